/*
 * Checks how an address becomes two counting keys: a narrow one for the client (a whole IPv4
 * address or an IPv6 /64) and a wider one around it (a /24 or a /48), whichever way the input is
 * spelled.
 */
import { describe, expect, it } from 'vitest'
import { clientRanges } from '../../src/services/client-ranges'

describe('clientRanges', () => {
  it.each([
    ['203.0.113.7', 'v4:203.0.113.7', 'v4:203.0.113.0/24'],
    ['::ffff:203.0.113.7', 'v4:203.0.113.7', 'v4:203.0.113.0/24'],
    ['2001:db8:1:2::1', 'v6:2001:db8:1:2::/64', 'v6:2001:db8:1::/48'],
    ['2001:0DB8:0001:0002:abcd:ef01:2345:6789', 'v6:2001:db8:1:2::/64', 'v6:2001:db8:1::/48'],
    ['fe80::1%eth0', 'v6:fe80:0:0:0::/64', 'v6:fe80:0:0::/48'],
    ['::1', 'v6:0:0:0:0::/64', 'v6:0:0:0::/48'],
    ['2001:db8::ffff:1.2.3.4', 'v6:2001:db8:0:0::/64', 'v6:2001:db8:0::/48'],
    ['2001:db8:1:2:3:4:5:6', 'v6:2001:db8:1:2::/64', 'v6:2001:db8:1::/48'],
  ])('counts %s as %s within %s', (input, address, range) => {
    expect(clientRanges(input)).toEqual({ address, range })
  })

  // The neighbour differs in the fourth group, 2 against 3: inside the /64 but outside the first
  // three groups that make the /48.
  it('counts every address of one /64 as one client, and another /64 of the /48 apart', () => {
    const one = clientRanges('2001:db8:1:2::1')
    expect(clientRanges('2001:db8:1:2:ffff:ffff:ffff:ffff')).toEqual(one)
    const neighbour = clientRanges('2001:db8:1:3::1')
    expect(neighbour.address).not.toBe(one.address)
    expect(neighbour.range).toBe(one.range)
  })
})
