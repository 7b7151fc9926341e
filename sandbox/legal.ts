/*
 * Fills a fixed set of HTML templates with configured values and serves them, with their
 * stylesheet, under one path. Everything is read and rendered once, when the routes are mounted,
 * and requests are answered from memory. A missing file or a placeholder without a value therefore
 * throws at mount time, not on a visitor's request.
 */
import { readFileSync } from 'node:fs'
import type { Hono } from 'hono'
import { defaults } from '../src/config/defaults'

/** Where the legal pages live; the client frames them in its web-page screen. */
export const legalBase = '/legal/'

/**
 * A requested name is only looked up among these, never turned into a file path, so a new page
 * must be listed here to be served.
 */
const pages = ['user-agreement.html', 'privacy-policy.html', 'cancellation-agreement.html']

// Published privacy policies of the outside kits the policy names.
const values: Record<string, string> = {
  companyName: defaults.companyName,
  servicePhone: defaults.servicePhone,
  mapPolicyUrl: 'https://lbs.amap.com/pages/privacy/',
  alipayPolicyUrl: 'https://render.alipay.com/p/c/k2cx0tg8',
  qqPolicyUrl: 'https://privacy.qq.com/',
  wechatPolicyUrl: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
  statisticsPolicyUrl: 'https://www.umeng.com/page/policy',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function render(template: string): string {
  // Only word characters directly between the braces match; `{{ companyName }}` with spaces would
  // stay in the page as it is.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const value = values[name]
    if (value === undefined) throw new Error(`legal page uses unknown value ${whole}`)
    return escapeHtml(value)
  })
}

/** The user agreement, privacy policy and cancellation agreement under /legal/. */
export function mountLegal(app: Hono): void {
  const read = (name: string) => readFileSync(new URL(`./legal/${name}`, import.meta.url), 'utf8')
  const rendered = new Map(pages.map((name) => [name, render(read(name))]))
  const css = read('legal.css')
  // Registered before the `:page` route, which would also match `legal.css` and answer it with
  // 404.
  app.get(`${legalBase}legal.css`, (c) => c.body(css, 200, { 'Content-Type': 'text/css; charset=utf-8' }))
  app.get(`${legalBase}:page`, (c) => {
    const html = rendered.get(c.req.param('page'))
    return html === undefined ? c.text('Not Found', 404) : c.html(html)
  })
}
