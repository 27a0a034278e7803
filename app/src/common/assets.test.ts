/*
 * Checks that `staticAsset` puts `/static` before bare picture paths, with or without a leading
 * slash, and returns finished addresses, uploads and the empty path unchanged.
 */
import { describe, expect, it } from 'vitest'
import { staticAsset } from './assets'

describe('staticAsset', () => {
  it.each([
    ['/brand/bmw.png', '/static/brand/bmw.png'],
    ['upload_img/car/202005/a.png', '/static/upload_img/car/202005/a.png'],
    ['/static/logo.png', '/static/logo.png'],
    ['/uploads/newsroom/logo-ab.png', '/uploads/newsroom/logo-ab.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['//img.example/a.png', '//img.example/a.png'],
    ['', ''],
  ])('%j → %j', (path, address) => {
    expect(staticAsset(path)).toBe(address)
  })
})
