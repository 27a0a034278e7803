/*
 * Checks how environment variables become the server's settings, mostly by handing readConfig
 * plain objects in place of a real environment. Accepted values are compared with the settings
 * they give, and refused ones must throw a message that tells the operator what to change. The
 * production cases start from one complete deployment and alter it a little at a time. The last
 * cases start the real server process, to see that a refusal also ends it with a failing status
 * and a single line of output.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEV_SIGN_KEY } from '@ambrel/protocol'
import { readConfig, readTrustProxy } from '../src/config'

/**
 * Resolved from this file's folder, so the process test finds src/start.ts and runs in the server
 * folder wherever the test run was started.
 */
const serverDir = path.resolve(import.meta.dirname, '..')

describe('AMBREL_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, ::1, loopback', '10.0.0.0/8, ::1, loopback'],
  ])('reads %j as %j', (value, trusted) => {
    // toBe compares type as well as value: '2' has to become the number 2 and '0' the boolean
    // false, while a list of addresses comes back as the very string given.
    expect(readTrustProxy(value)).toBe(trusted)
  })

  it.each([['yes'], ['-1'], ['proxy.example'], ['127.0.0.1; rm']])('refuses %j', (value) => {
    expect(() => readConfig({ AMBREL_TRUST_PROXY: value })).toThrow(/AMBREL_TRUST_PROXY/)
  })

  it('refuses true, which would believe the address the client writes itself', () => {
    // One pattern spans both halves of the message, the reason and what to set instead. The dot
    // does not match a line break, so both must stand on one line.
    expect(() => readConfig({ AMBREL_TRUST_PROXY: 'true' })).toThrow(
      /AMBREL_TRUST_PROXY=true would believe the client.*number of proxies in front/,
    )
  })

  it('is off unless set', () => {
    // The table above calls readTrustProxy directly; this shows that its default also reaches the
    // finished config.
    expect(readConfig({}).trustProxy).toBe(false)
  })
})

describe('AMBREL_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('reads %j as %j processes', (value, workers) => {
    expect(readConfig({ AMBREL_WORKERS: value }).workers).toBe(workers)
  })

  it.each([['0'], ['-2'], ['1.5'], ['many'], ['65']])('refuses %j', (value) => {
    // 0 is refused here, though AMBREL_TRUST_PROXY reads it as off. 1.5 shows that fractions are
    // not rounded, and 65 that there is an upper limit.
    expect(() => readConfig({ AMBREL_WORKERS: value })).toThrow(/AMBREL_WORKERS/)
  })
})

describe('AMBREL_METRICS_PORT', () => {
  it.each([
    [{}, undefined],
    [{ AMBREL_METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1', token: undefined }],
    [
      { AMBREL_METRICS_PORT: '9464', AMBREL_METRICS_HOST: '10.0.0.2', AMBREL_METRICS_TOKEN: 'a-long-scrape-token' },
      { port: 9464, host: '10.0.0.2', token: 'a-long-scrape-token' },
    ],
  ])('reads %j', (env, metrics) => {
    // Without a port there is no metrics setting at all; with only a port, the host falls back to
    // loopback. toEqual treats an undefined token and an absent one alike.
    expect(readConfig(env).metrics).toEqual(metrics)
  })

  it.each([
    ['the readers’ port', { PORT: '8080', AMBREL_METRICS_PORT: '8080' }, /must differ from PORT/],
    ['no port number', { AMBREL_METRICS_PORT: 'nine' }, /AMBREL_METRICS_PORT must be a port/],
    ['a short token', { AMBREL_METRICS_PORT: '9464', AMBREL_METRICS_TOKEN: 'short' }, /at least 16/],
    ['a token without a port', { AMBREL_METRICS_TOKEN: 'a-long-scrape-token' }, /without AMBREL_METRICS_PORT/],
  ])('refuses %s', (_what, env, message) => {
    // 'short' has 5 characters where 16 are needed; the accepted token has 19. A token with no
    // port is an error, not ignored, so a forgotten port comes to light at startup.
    expect(() => readConfig(env)).toThrow(message)
  })
})

describe('The picture bucket', () => {
  // A complete set, so each refusal below comes from the one setting its case changes. The
  // endpoint ends in a slash on purpose: the first test expects it removed.
  const BUCKET = {
    AMBREL_S3_ENDPOINT: 'https://s3.example.com/',
    AMBREL_S3_BUCKET: 'ambrel-pictures',
    AMBREL_S3_REGION: 'cn-north-1',
    AMBREL_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    AMBREL_S3_SECRET_ACCESS_KEY: 'the-secret-access-key',
  }

  it('reads all five settings, and never shows the secret key when the settings are written out', () => {
    const config = readConfig({ ...BUCKET, AMBREL_MEDIA_URL: 'https://media.example.com/' })
    expect(config.bucket).toEqual({
      endpoint: 'https://s3.example.com',
      bucket: 'ambrel-pictures',
      region: 'cn-north-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'the-secret-access-key',
    })
    expect(config.mediaUrl).toBe('https://media.example.com')
    // The key is still readable on the config, as the comparison above shows, but JSON output
    // leaves it out, so a config written to a log as JSON does not carry it.
    expect(JSON.stringify(config)).not.toContain('the-secret-access-key')
    expect(readConfig({}).bucket).toBeUndefined()
  })

  it.each([
    ['a setting missing', { ...BUCKET, AMBREL_S3_REGION: '' }, /set without AMBREL_S3_REGION/],
    [
      'an endpoint that is no address',
      { ...BUCKET, AMBREL_S3_ENDPOINT: 's3.example.com' },
      /AMBREL_S3_ENDPOINT must be/,
    ],
    ['a bucket name with a slash', { ...BUCKET, AMBREL_S3_BUCKET: 'a/../b' }, /AMBREL_S3_BUCKET must be/],
    ['a media address that is none', { ...BUCKET, AMBREL_MEDIA_URL: 'media' }, /AMBREL_MEDIA_URL must be/],
    ['a media address without a bucket', { AMBREL_MEDIA_URL: 'https://media.example.com' }, /without the bucket/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => readConfig(env)).toThrow(message)
  })
})

describe('AMBREL_ENV=production', () => {
  // Everything production asks for, so a case that changes one part can fail only for that part. A
  // setting newly required in production has to be added here, or the accepting tests fail.
  const deployment = {
    AMBREL_ENV: 'production',
    AMBREL_SIGN_KEY: 'Prod0123456789abcdefghijklmnopqr',
    AMBREL_BASE_URL: 'https://ambrel.example',
    AMBREL_WECHAT_APPID: 'wx0123456789abcdef',
    AMBREL_WECHAT_SECRET: 'wechat-secret',
    AMBREL_SMS_URL: 'https://sms.example/send',
    AMBREL_SMS_KEY: 'sms-key',
    AMBREL_SMS_TEMPLATE: 'SMS_0001',
  }

  it('starts with every development stand-in replaced', () => {
    expect(readConfig(deployment)).toMatchObject({ env: 'production', wechat: { appId: 'wx0123456789abcdef' } })
  })

  it.each([
    ['the development signing key', { AMBREL_SIGN_KEY: undefined }, 'AMBREL_SIGN_KEY'],
    ['the development signing key set by hand', { AMBREL_SIGN_KEY: DEV_SIGN_KEY }, 'AMBREL_SIGN_KEY'],
    ['the WeChat stand-in', { AMBREL_WECHAT_APPID: undefined, AMBREL_WECHAT_SECRET: undefined }, 'AMBREL_WECHAT_APPID'],
    [
      'the SMS outbox',
      { AMBREL_SMS_URL: undefined, AMBREL_SMS_KEY: undefined, AMBREL_SMS_TEMPLATE: undefined },
      'AMBREL_SMS_URL',
    ],
    ['an SMS outbox set by hand', { AMBREL_SMS_OUTBOX: '/tmp/outbox.jsonl' }, 'AMBREL_SMS_OUTBOX'],
    ['no base URL', { AMBREL_BASE_URL: undefined }, 'AMBREL_BASE_URL'],
    [
      'an http:// base URL, whose cookies would go without Secure',
      { AMBREL_BASE_URL: 'http://ambrel.example' },
      'AMBREL_TLS_AT_PROXY',
    ],
    ['NODE_ENV=production without AMBREL_ENV', { AMBREL_ENV: undefined, NODE_ENV: 'production' }, 'AMBREL_ENV'],
  ])('refuses %s and names the setting', (_name, change, setting) => {
    expect(() => readConfig({ ...deployment, ...change })).toThrow(setting)
  })

  it('reads the hosts that may be fetched from on private addresses, none by default', () => {
    expect(readConfig({}).fetchAllowHosts).toEqual([])
    // The list is split at commas, trimmed and put in lower case: ' Intranet.Example ' becomes
    // 'intranet.example'.
    expect(readConfig({ AMBREL_FETCH_ALLOW_HOSTS: ' Intranet.Example ,127.0.0.1' }).fetchAllowHosts).toEqual([
      'intranet.example',
      '127.0.0.1',
    ])
  })

  it('takes an http:// base URL when TLS ends at a proxy in front', () => {
    expect(
      readConfig({ ...deployment, AMBREL_BASE_URL: 'http://ambrel.example', AMBREL_TLS_AT_PROXY: 'true' }),
    ).toMatchObject({ baseUrl: 'http://ambrel.example', tlsAtProxy: true })
  })

  it.each([
    [{ AMBREL_WECHAT_APPID: 'wx1' }, 'AMBREL_WECHAT_APPID set without AMBREL_WECHAT_SECRET'],
    [{ AMBREL_SMS_URL: 'https://sms.example', AMBREL_SMS_KEY: 'k' }, 'without AMBREL_SMS_TEMPLATE'],
    [{ AMBREL_SMS_URL: 'ftp://sms.example', AMBREL_SMS_KEY: 'k', AMBREL_SMS_TEMPLATE: 't' }, 'AMBREL_SMS_URL must be'],
    [{ AMBREL_ENV: 'prod' }, 'AMBREL_ENV must be development or production'],
    [{ AMBREL_BASE_URL: 'ambrel.example' }, 'AMBREL_BASE_URL must be an http(s) address'],
    [{ AMBREL_BASE_URL: 'https://' }, 'AMBREL_BASE_URL must be an http(s) address'],
    [{ AMBREL_TLS_AT_PROXY: 'yes' }, 'AMBREL_TLS_AT_PROXY must be true or false'],
    [{ AMBREL_FETCH_ALLOW_HOSTS: 'intranet.example, http://x/' }, 'AMBREL_FETCH_ALLOW_HOSTS must be host names'],
  ])('refuses half a provider, a mistyped mode or a malformed address: %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message)
  })

  it.each([
    [{ AMBREL_ENV: 'production' }, ['AMBREL_SIGN_KEY', 'AMBREL_WECHAT_APPID', 'AMBREL_SMS_URL', 'AMBREL_BASE_URL']],
    [{ AMBREL_BASE_URL: 'http//ambrel.example' }, ['AMBREL_BASE_URL']],
  ])('refuses to start the server process with %j, in one line naming the settings', (env, settings) => {
    // Runs the TypeScript entry point with the same Node, through tsx. The environment is built
    // from scratch with little more than PATH, so AMBREL_ settings in the developer's shell cannot
    // supply what a case leaves out.
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/start.ts')], {
      cwd: serverDir,
      // A data directory of its own: the server tightens its data directory to its user alone.
      env: {
        PATH: process.env.PATH,
        AMBREL_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-config-')),
        ...env,
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A server that started in spite of its settings would be killed at the timeout and have a
    // null status, so it fails here instead of hanging the run.
    expect(result.status).toBe(1)
    for (const setting of settings) expect(result.stderr).toContain(setting)
    // With four settings expected in the first case, a single line means the problems are
    // collected and reported together, with no stack trace. trim drops the final line break, which
    // would otherwise count as a second line.
    expect(result.stderr.trim().split('\n')).toHaveLength(1)
  })
})
