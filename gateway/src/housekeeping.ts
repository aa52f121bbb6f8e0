import type { FastifyInstance } from 'fastify'

const HOUR = 3_600_000

/** Runs a clean-up task when the server is ready and then every hour; a failure is logged and retried next time. */
export function runHourly(app: FastifyInstance, name: string, task: () => Promise<unknown>): void {
  const run = () => task().catch((err: unknown) => app.log.error({ err }, `${name} failed`))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, HOUR).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
