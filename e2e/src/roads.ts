import type { ResponseEnvelope } from '@velmora/contract'
import { api } from '@velmora/contract/paths'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startGateway, type RunningGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'
import { payloadOf } from './screen.ts'

// The first steps of every road through the app: the demo gateway and a browser, and a new phone that
// starts fresh or signed in.

export interface Stage {
  /** The gateway's address. */
  readonly url: string
  /** A new phone on the sign-in screen of a fresh start. */
  freshStart(): Promise<Page>
  /** A new phone with the demo student signed in, the news list shown. */
  signedIn(): Promise<Page>
}

/** Starts the gateway and the browser before the tests of the block it is called in, and stops them after. */
export function demoStage(): Stage {
  let gateway: RunningGateway | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await gateway?.stop()
  })

  function started() {
    if (gateway === undefined || browser === undefined) throw new Error('the stage is set in beforeAll')
    return { gateway, browser }
  }

  async function freshStart(): Promise<Page> {
    const { gateway, browser } = started()
    const page = await (await newPhone(browser)).newPage()
    await page.goto(gateway.url)
    await page.getByPlaceholder('用户名').waitFor()
    return page
  }

  return {
    get url() {
      return started().gateway.url
    },
    freshStart,
    async signedIn() {
      const page = await freshStart()
      await signIn(page)
      return page
    },
  }
}

/** Signs in on the password screen, as the demo student unless told otherwise, and waits for the news. */
export async function signIn(page: Page, { loginName = 'demo', password = 'demo1234' } = {}): Promise<void> {
  await page.getByPlaceholder('用户名').fill(loginName)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
}

/**
 * Finds a resource by its name with the library's search, opens it and waits for its screen; answers its id.
 * The screen's own calls (its record, its video) may still be on their way.
 */
export async function openResourceByName(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '资源', exact: true }).click()
  const library = page.locator('[data-route="pages/resource/Resource"]')
  const found = page.waitForResponse(
    (reply) => reply.url().endsWith(api.RES_LIST) && payloadOf(reply.request()).resName === name,
  )
  await library.getByPlaceholder('搜搜看...').fill(name)
  await library
    .getByRole('list', { name: '资源列表' })
    .getByRole('button', { name: new RegExp(name) })
    .click()
  const { data } = (await (await found).json()) as Envelope<{ resId: string; resName: string }[]>
  await page.locator('[data-route="pages/resource/ResourceDetail"]').getByRole('heading', { name }).waitFor()
  return data.find((resource) => resource.resName === name)!.resId
}

export type Envelope<Data> = ResponseEnvelope<Data>

/** Asks the gateway directly, as the student whose session the phone has stored, for what it holds. */
export async function callAsStudent<Data>(
  page: Page,
  gatewayUrl: string,
  path: string,
  payload: (custId: string) => Record<string, unknown>,
): Promise<Envelope<Data>> {
  const { session, custId } = await page.evaluate(() => ({
    session: JSON.parse(localStorage.getItem('velmora:TOKEN') ?? 'null'),
    custId: JSON.parse(localStorage.getItem('velmora:USERINFO') ?? 'null')?.custId as string,
  }))
  const reply = await fetch(gatewayUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...session, payload: { ...session.payload, ...payload(custId) } }),
  })
  return (await reply.json()) as Envelope<Data>
}
