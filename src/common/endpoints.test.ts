/*
 * Pins the endpoint table and the test for the service's own addresses. The table is compared as a
 * whole, by key order, count per base and the list of calls without a token, so a row that is
 * added, moved or changed in these respects shows up here. Selected entries then stand for the odd
 * addresses, the sent methods and the reply families. Expected addresses are built from the
 * configured bases, not written out.
 */
import { describe, expect, it } from 'vitest'
import { endpointKeys, endpoints, sentMethods, type EndpointKey } from './endpoints'
import { isServiceUrl, netdiskBase, serviceOrigins, web } from './web'

describe('endpoint table', () => {
  it('holds 152 keys in table order, each under its base', () => {
    expect(endpointKeys).toHaveLength(152)
    expect(Object.keys(endpoints)).toEqual(endpointKeys)
    const counts: Record<string, number> = {}
    const bases = { base: web.base, www: web.www, wwwPDM: web.wwwPDM, netdisk: netdiskBase }
    for (const k of endpointKeys) {
      const e = endpoints[k]
      counts[e.base] = (counts[e.base] ?? 0) + 1
      expect(e.url, k).toBe(bases[e.base] + e.path)
    }
    // 9 + 104 + 37 + 2 = 152; a new row changes its base's figure, the total above and, if added
    // last, the key checked below.
    expect(counts).toEqual({ base: 9, www: 104, wwwPDM: 37, netdisk: 2 })
    expect([endpointKeys[0], endpointKeys[151]]).toEqual(['login', 'baidufileinfo'])
  })

  it('keeps the address quirks', () => {
    expect(endpoints.setpwd.url).toBe(web.wwwPDM + '/sys/user/reset/phone')
    // The base ends in a slash and the path begins with one; the double slash is part of the
    // address.
    expect(endpoints.setpwd.url).toContain('system//sys/')
    expect(endpoints.deleteBusiness.url).toContain('system//social/')
    expect(endpoints.updateVersion.url).toBe(web.www + 'fileserver/sys/push/updateVersion')
    expect(endpoints.updateVersion.url.match(/fileserver\//g)).toHaveLength(2)
    expect(endpoints.getPesConfig.url).toBe(endpoints.getSystemConfig.url + 'CONVERT_PRECISION')
    // Pairs of keys that share one address but may differ in method, reply family or what is
    // appended.
    const sameAddress: [EndpointKey, EndpointKey][] = [
      ['getfile', 'searchfile'],
      ['getFileInfo', 'filesInfo'],
      ['getUserInfo2', 'userinfo'],
      ['shareCheck', 'comfirmPass'],
      ['popup', 'popupPost'],
      ['addMemberById', 'editMemberById'],
    ]
    for (const [a, b] of sameAddress) expect(endpoints[a].url, `${a} = ${b}`).toBe(endpoints[b].url)
  })

  // Both lists are sorted, so just membership counts here, not table order.
  it('sends the token everywhere but on the exempt calls', () => {
    const exempt = endpointKeys.filter((k) => !endpoints[k].token).sort()
    expect(exempt).toEqual(
      [
        'login',
        'smsLogin',
        'getPhoneNumber',
        'bindMobile',
        'captcha',
        'loginSmsCode',
        'vericode',
        'veripwdcode',
        'smsBandPhone',
        'checkMobileBind',
        'regist',
        'updateVersion',
        'saveVersion',
        'getVersionData',
        'getVersion',
        'revertVersion',
        'baidufileList',
        'baidufileinfo',
      ].sort(),
    )
    expect(endpoints.getVersion.ownHeader).toBe('Authorization')
    expect(endpoints.updatePushClientid.token).toBe(true)
  })

  // Covers a recorded GET sent as POST, two methods under one key, a multipart upload and an entry
  // sent as recorded.
  it('reads the method callers send and the reply family', () => {
    expect(sentMethods(endpoints.delFiles)).toEqual(['POST'])
    expect(sentMethods(endpoints.getMemberById)).toEqual(['GET', 'DELETE'])
    expect(sentMethods(endpoints.savefile)).toEqual(['POST'])
    expect(sentMethods(endpoints.cancelOrder)).toEqual(['PUT'])
    expect(endpoints.comfirmPass.reply).toBe('0num')
    expect(endpoints.shareCheck.reply).toBe('0')
    expect(endpoints.getTeamById.reply).toBe('200status')
    expect(endpoints.getSystemConfig.reply).toBe('0')
    expect(endpoints.getSystemConfig.note).toBeTruthy()
  })
})

// The refused addresses carry the service's host in a wrong place (as a prefix of another host, in
// the query, in the path, before an @) or differ in port or protocol, so a plain text search for
// the host would not pass. Relative and empty texts are refused too.
describe('isServiceUrl', () => {
  const origin = new URL(web.url)
  const host = origin.host
  it.each([
    [`${origin.origin}/cloud/fileserver/userfile/files/listFiles`, true],
    [`${web.ViewUrl}/open/dwg_m.html?x=1`, true],
    [`${web.modelUrl}/#/pages/modelinfo/details`, true],
    [`${origin.protocol}//${host}.evil.com/`, false],
    [`http://evil.com/?${host}`, false],
    [`http://evil.com/${origin.origin}`, false],
    [`${origin.protocol}//${host}@evil.com/`, false],
    [`${origin.protocol}//${origin.hostname}:${Number(origin.port || 80) + 1}/`, false],
    [`${origin.protocol === 'http:' ? 'https:' : 'http:'}//${host}/`, false],
    ['/cloud/fileserver/userfile/files/listFiles', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isServiceUrl(url)).toBe(expected)
  })

  it('lists parsed origins only', () => {
    // An entry with a path or a trailing slash would differ from its own parsed origin, and a
    // malformed one would throw.
    for (const o of serviceOrigins()) expect(new URL(o).origin).toBe(o)
    expect(serviceOrigins()).toContain(origin.origin)
  })
})
