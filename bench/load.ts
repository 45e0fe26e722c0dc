// A small closed-loop load generator: `connections` keep-alive connections, each sending the next
// request as soon as the last one answered, for `seconds`.
import http from 'node:http'

export interface LoadFigures {
  rps: number
  p50: number
  p99: number
  errors: number
}

export async function load(o: { port: number; path: string; body: string; connections: number; seconds: number }): Promise<LoadFigures> {
  // As many sockets as workers, so no request queues for one and the latencies hold no waiting
  // inside the client.
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + o.seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const start = performance.now()
      const req = http.request(
        { host: '127.0.0.1', port: o.port, path: o.path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(o.body) } },
        (res) => {
          // The body is discarded, but it has to be consumed: otherwise end never fires and the
          // socket is not reused.
          res.resume()
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - start)
            else errors++
            resolve()
          })
        },
      )
      // A failed request is counted and resolved, not rejected, so one failure does not end the
      // whole load.
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(o.body)
    })
  const worker = async () => {
    // The deadline is checked between requests, so the last ones may finish after it; that is why
    // the rate divides by the measured time.
    while (performance.now() < end) await once()
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: o.connections }, worker))
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // With 200 latencies, at(0.99) reads index 198 of the sorted list. With none, the index is -1
  // and the result falls back to 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors }
}
