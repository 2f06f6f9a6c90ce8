/*
 * Starts the app server on a free port, signs in once, then times each list endpoint with requests
 * sent one after another, so the figures show latency without concurrent load. The result is one
 * formatted line per endpoint, left to the caller to print.
 */
import { startServer } from '../server/app'

const LISTS = ['/devices', '/gateways', '/alarms', '/rpc/logs', '/scenes', '/network/as-data', '/network/ns-data', '/network/ip-data']

/**
 * Needs an ascending, non-empty array, so rounds must be at least 1. With 50 times, 0.5 picks
 * index 25 and 0.95 picks index 47.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/** Median and 95th percentile answer times of the list endpoints over real HTTP, large tenant. */
export async function serverLoad(rounds = 50): Promise<string[]> {
  const server = await startServer({ port: 0, size: 'large', staticDir: null })
  try {
    const api = `${server.url}/cvn-mobile-server`
    const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'corvane-demo' }) })).json()
    const headers = { token: String(login.token), lang: 'en-US' }
    const lines: string[] = []
    for (const path of LISTS) {
      const url = `${api}${path}?current=2&pageSize=20`
      await (await fetch(url, { headers })).text() // builds the tenant on first touch
      const times: number[] = []
      let total = 0
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now()
        const body = await (await fetch(url, { headers })).json()
        // Taken after the body is parsed, so transfer and JSON parsing count too.
        times.push(performance.now() - t0)
        total = body.total ?? total
      }
      // Without the comparator, sort would compare the numbers as text.
      times.sort((a, b) => a - b)
      lines.push(`  GET ${path.padEnd(18)} median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (total ${total})`)
    }
    return lines
  } finally {
    await server.close()
  }
}
