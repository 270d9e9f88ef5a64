import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { crc32, deflateRawSync } from 'node:zlib'

/** A request as the stand-ins read it: method, path, query, headers and the raw body text. */
export interface StandinRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export interface StandinAnswer {
  status?: number
  headers?: Record<string, string>
  body: string | Buffer
}

/** A local HTTP server for a provider stand-in; answers 404 for what the handler leaves. */
export async function serve(handle: (req: StandinRequest) => Promise<StandinAnswer | undefined>, port = 0): Promise<{ server: Server; base: string }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://standin')
      // The chunks are joined before decoding, so a UTF-8 character split between two chunks stays
      // whole; signature checks over the body depend on that.
      handle({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        .then((a) => {
          const answer = a ?? { status: 404, body: 'not found' }
          res.writeHead(answer.status ?? 200, answer.headers ?? { 'content-type': 'text/plain; charset=utf-8' })
          res.end(answer.body)
        })
        .catch((err: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' })
          res.end(String(err))
        })
    })
  })
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

export function closeServer(server: Server): Promise<void> {
  // Open keep-alive connections are cut first; otherwise the close below could wait for them.
  server.closeAllConnections()
  return new Promise((done) => server.close(() => done()))
}

/** A zip archive of deflated files with UTF-8 names (the stand-ins' bills). */
export function zip(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8')
    const packed = deflateRawSync(f.data)
    const crc = crc32(f.data)
    // `alloc` fills with zeros, so the header fields not written here, such as time, date and
    // extra length, stay 0.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(f.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0x800, 8)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(f.data.length, 24)
    dir.writeUInt16LE(name.length, 28)
    dir.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    central.push(dir, name)
    // The next file's local header starts after this header, name and data: a 5-byte name with 20
    // packed bytes moves the offset by 30 + 5 + 20 = 55.
    offset += 30 + name.length + packed.length
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dirSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...central, end])
}

/** Posts a notification until it is answered as handled, with `gaps` between tries (the providers' retry schedule, shortened). */
export async function deliver(
  url: string,
  init: { headers: Record<string, string>; body: string },
  handled: (status: number, text: string) => boolean,
  gaps: readonly number[],
): Promise<{ tries: number; handled: boolean; answers: string[] }> {
  const answers: string[] = []
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body })
      const text = await res.text()
      answers.push(`${res.status} ${text}`)
      if (handled(res.status, text)) return { tries: i + 1, handled: true, answers }
    } catch (err) {
      // A failed connection counts as a try and is kept among the answers, so the loop goes on to
      // the next gap.
      answers.push(`transport ${(err as Error).message}`)
    }
    // There is one try more than there are gaps: with [200, 400] it waits after tries 1 and 2 and
    // gives up after try 3.
    if (i >= gaps.length) return { tries: i + 1, handled: false, answers }
    await new Promise((r) => setTimeout(r, gaps[i]))
  }
}
