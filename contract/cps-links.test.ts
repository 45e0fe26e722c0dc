/*
 * Pins how a pasted text becomes a platform and an item number: the host picks the platform, then
 * that platform's own query parameter or path pattern yields the number. Links built by
 * goodsLinkOf go back through the same reader, so the two must change together.
 */
import { describe, expect, it } from 'vitest'
import { goodsLinkItem, goodsLinkOf, goodsLinkSource } from './cps-links'
import { CPS_SOURCES } from './tables'

describe('goods links of the shopping platforms', () => {
  it.each([
    ['复制打开手机淘宝 https://item.taobao.com/item.htm?id=620318550011&spm=x 「连衣裙」', 'taobao', '620318550011'],
    ['https://detail.tmall.com/item.htm?id=5551234', 'taobao', '5551234'],
    ['https://item.m.jd.com/product/100023400011.html?utm=a', 'jd', '100023400011'],
    ['【京东】https://item.jd.com/100023400011.html', 'jd', '100023400011'],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=417500011', 'pdd', '417500011'],
    ['https://m.vip.com/product-1-6918330011.html', 'vip', '6918330011'],
    ['https://haohuo.jinritemai.com/views/product/item2?id=3560772000011', 'douyin', '3560772000011'],
  ])('reads %j as %s item %s', (text, source, item) => {
    expect(goodsLinkSource(text)).toBe(source)
    expect(goodsLinkItem(text)).toEqual({ source, item })
  })

  // The host must equal a listed domain or end with a dot and that domain, so notjd.com does not
  // count as jd.com, and the address must start with http or https.
  it.each([
    ['a look-alike host', 'https://item.taobao.com.evil.example/item.htm?id=620318550011'],
    ['a host that only ends the same', 'https://notjd.com/100023400011.html'],
    ['a text without a link', '淘宝 蓝牙耳机'],
    ['a bank link', 'https://bank.example.cn/reset?token=abc'],
    ['a link in the app scheme', 'taobao://item.taobao.com/item.htm?id=1234'],
  ])('takes %s for no goods link', (_what, text) => {
    expect(goodsLinkSource(text)).toBeUndefined()
    expect(goodsLinkItem(text)).toBeUndefined()
  })

  it('knows a platform\'s domain without an item in it (a short link), and reads back every link it builds', () => {
    expect(goodsLinkSource('【淘宝】https://m.tb.cn/h.5Xyz?tk=AbC')).toBe('taobao')
    // The host m.tb.cn falls under tb.cn, which settles the platform, but the address has no id
    // parameter to read.
    expect(goodsLinkItem('https://m.tb.cn/h.5Xyz?tk=AbC')).toBeUndefined()
    for (const source of CPS_SOURCES) expect(goodsLinkItem(goodsLinkOf(source, '1234567'))).toEqual({ source, item: '1234567' })
  })
})
