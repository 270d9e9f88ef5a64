/*
 * Maps the console's catalogue requests onto the domain functions that read and change boxes,
 * items and odds. The onRequest hook checks the permission in a route's config first, then the
 * JSON schema, where there is one, bounds the input, and the handler passes on the database and,
 * for changes, the acting operator and the time. The session is set by that hook, so handlers may
 * read req.session without a check. Picture upload works differently: it takes raw bytes and does
 * its own checking.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { refuse } from '../../domain/common.ts'
import {
  addItem,
  boxDetail,
  checkSale,
  createBox,
  listBoxes,
  previewOdds,
  publishOdds,
  reorderBoxes,
  setShown,
  updateBox,
  updateItem,
  type BoxInput,
  type ItemInput,
} from '../../domain/catalogue-admin.ts'
import type { OddsDraft } from '../../domain/odds.ts'
import { storeUploadedPicture } from '../../domain/uploaded-pictures.ts'
import { UPLOAD_FOLDER } from '../../routes/images.ts'
import { done } from '../app.ts'

/**
 * Path parameters arrive as text and type coercion is off, so the id is checked by pattern and
 * converted with Number in the handlers. "42" passes; "0", "007" and "-1" do not. Ten digits at
 * most stay well inside the exact integer range.
 */
const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }
/**
 * Amounts travel as text, and only their length is bounded here; the schema does not check that
 * the text is a number.
 */
const money = { type: 'string', maxLength: 12 }
/**
 * With removeAdditional off in the server's ajv options, an unknown field fails the request
 * instead of being dropped silently.
 */
const boxBody = {
  type: 'object',
  required: ['name', 'subTitle', 'img', 'price', 'originPrice', 'buyNum', 'giveNum', 'discountType', 'discountList'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 30 },
    subTitle: { type: 'string', maxLength: 60 },
    img: { type: 'string', maxLength: 200 },
    price: money,
    originPrice: money,
    buyNum: { type: 'integer', minimum: 1, maximum: 100 },
    giveNum: { type: 'integer', minimum: 0, maximum: 99 },
    discountType: { type: 'string', maxLength: 100 },
    discountList: { type: 'string', maxLength: 100 },
  },
}
const itemBody = {
  type: 'object',
  required: ['level', 'title', 'img', 'price', 'costPrice', 'coin'],
  additionalProperties: false,
  properties: {
    level: { type: 'integer', enum: [1, 2, 3, 4] },
    title: { type: 'string', maxLength: 40 },
    img: { type: 'string', maxLength: 200 },
    price: money,
    costPrice: money,
    coin: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
}
/**
 * Builds a schema for an object keyed by the four item levels. Every key is required, so a level
 * without items must still be sent, as an empty array.
 */
const levelMap = (items: object) => ({ type: 'object', required: ['1', '2', '3', '4'], additionalProperties: false, properties: { 1: items, 2: items, 3: items, 4: items } })
/**
 * Each rate is bounded on its own and the schema does not look at their sum. The lists hold up to
 * 500 ids per level, so 2,000 in one draft, and repeated ids pass.
 */
const draftBody = {
  type: 'object',
  required: ['rates', 'items'],
  additionalProperties: false,
  properties: {
    rates: levelMap({ type: 'integer', minimum: 0, maximum: 10000 }),
    items: levelMap({ type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } }),
  },
}

/** Pictures operators upload: at most this many bytes, of these kinds, at most this many pixels a side. */
export const UPLOAD_MAX_BYTES = 4 * 1024 * 1024
/**
 * Used both to register the body parsers and to check the header in the upload handler, so the two
 * stay in step.
 */
const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp']
const MAX_SIDE = 4096

/** The catalogue: boxes, their items, their odds. */
export default async function catalogueRoutes(app: FastifyInstance) {
  // Both are decorated onto the server before the route modules are registered. The clock is a
  // function, to be called per request and not once here.
  const { db, now } = app
  const read = { permission: 'catalogue.read' } as const
  const write = { permission: 'catalogue.write' } as const

  app.get('/console/api/boxes', { config: { access: read } }, async () => done(await listBoxes(db)))
  app.get<{ Params: { id: string } }>('/console/api/boxes/:id', { config: { access: read }, schema: { params: { type: 'object', properties: { id } } } }, async (req) =>
    done(await boxDetail(db, Number(req.params.id))),
  )
  // A POST because it carries a whole box, yet read permission is enough. The hook goes by the
  // method, so the CSRF token is still required.
  app.post<{ Body: BoxInput }>('/console/api/boxes/price-preview', { config: { access: read }, schema: { body: boxBody } }, async (req) => done(await checkSale(db, req.body)))
  app.post<{ Body: BoxInput }>('/console/api/boxes', { config: { access: write }, schema: { body: boxBody } }, async (req) =>
    done({ id: await createBox(db, req.session.actor, req.body, now()) }),
  )
  app.put<{ Params: { id: string }; Body: BoxInput }>('/console/api/boxes/:id', { config: { access: write }, schema: { params: { type: 'object', properties: { id } }, body: boxBody } }, async (req) => {
    await updateBox(db, req.session.actor, Number(req.params.id), req.body, now())
    return done(null)
  })
  app.post<{ Params: { id: string }; Body: { shown: boolean } }>(
    '/console/api/boxes/:id/shown',
    { config: { access: write }, schema: { params: { type: 'object', properties: { id } }, body: { type: 'object', required: ['shown'], additionalProperties: false, properties: { shown: { type: 'boolean' } } } } },
    async (req) => {
      await setShown(db, req.session.actor, Number(req.params.id), req.body.shown, now())
      return done(null)
    },
  )
  // An empty list or repeated ids pass the schema and reach reorderBoxes as sent.
  app.post<{ Body: { ids: number[] } }>(
    '/console/api/boxes/order',
    { config: { access: write }, schema: { body: { type: 'object', required: ['ids'], additionalProperties: false, properties: { ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } } } } } },
    async (req) => {
      await reorderBoxes(db, req.session.actor, req.body.ids, now())
      return done(null)
    },
  )
  app.post<{ Params: { id: string }; Body: ItemInput }>('/console/api/boxes/:id/items', { config: { access: write }, schema: { params: { type: 'object', properties: { id } }, body: itemBody } }, async (req) =>
    done({ id: await addItem(db, req.session.actor, Number(req.params.id), req.body, now()) }),
  )
  app.put<{ Params: { id: string; item: string }; Body: ItemInput }>(
    '/console/api/boxes/:id/items/:item',
    { config: { access: write }, schema: { params: { type: 'object', properties: { id, item: id } }, body: itemBody } },
    async (req) => {
      await updateItem(db, req.session.actor, Number(req.params.id), Number(req.params.item), req.body, now())
      return done(null)
    },
  )
  // Preview and publish share one body schema, so a previewed draft can be sent on unchanged; only
  // publishing needs write permission and records an actor and a time.
  app.post<{ Params: { id: string }; Body: OddsDraft }>('/console/api/boxes/:id/odds/preview', { config: { access: read }, schema: { params: { type: 'object', properties: { id } }, body: draftBody } }, async (req) =>
    done(await previewOdds(db, Number(req.params.id), req.body)),
  )
  app.post<{ Params: { id: string }; Body: OddsDraft }>('/console/api/boxes/:id/odds', { config: { access: write }, schema: { params: { type: 'object', properties: { id } }, body: draftBody } }, async (req) =>
    done(await publishOdds(db, req.session.actor, Number(req.params.id), req.body, now())),
  )

  // A picture comes as the request's body: its kind checked by its content (not only its header), its size bounded,
  // decoded and written again as WebP (which drops whatever else the file carried), and kept in the database, so
  // the image host of every instance serves it (and resizes it for each screen).
  for (const type of UPLOAD_TYPES) {
    // Fastify has no built-in parser for image types and would answer 415. The limit is raised
    // here and on the route because the console's default is 1 MiB.
    app.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES }, (_req, body, next) => next(null, body))
  }
  app.post('/console/api/pictures', { config: { access: write }, bodyLimit: UPLOAD_MAX_BYTES }, async (req) => {
    const body = req.body
    // A JSON body is parsed to an object and fails the buffer test. The split drops parameters, so
    // "image/png; x=1" is compared as "image/png".
    if (!Buffer.isBuffer(body) || !UPLOAD_TYPES.includes(String(req.headers['content-type']).split(';')[0])) refuse('只能上传 PNG、JPEG 或 WebP 图片')
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
    try {
      // Reads the format and dimensions without decoding the pixels, so an oversized picture is
      // refused before the costly step below.
      meta = await sharp(body).metadata()
    } catch {
      refuse('图片无法读取')
    }
    if (!['png', 'jpeg', 'webp'].includes(meta.format ?? '')) refuse('只能上传 PNG、JPEG 或 WebP 图片')
    // Both ends are allowed: a side of 64 or 4096 passes, 63 or 4097 is refused, and so is a
    // missing dimension.
    if (!meta.width || !meta.height || meta.width > MAX_SIDE || meta.height > MAX_SIDE || meta.width < 64 || meta.height < 64) refuse(`图片边长应在 64 到 ${MAX_SIDE} 像素之间`)
    // Without an angle, rotate applies the EXIF orientation. It must happen here, since the new
    // file does not keep that tag and a phone photo could otherwise appear sideways.
    const webp = await sharp(body).rotate().webp({ quality: 85 }).toBuffer()
    // Twelve random bytes give 24 hex characters, so the name takes nothing from the client and
    // does not clash in practice.
    const name = `${randomBytes(12).toString('hex')}.webp`
    await storeUploadedPicture(db, { name, contentType: 'image/webp', bytes: webp, width: meta.width, height: meta.height }, req.session.actor.id, now())
    return done({ url: `/img/${UPLOAD_FOLDER}/${name}`, width: meta.width, height: meta.height })
  })
}
