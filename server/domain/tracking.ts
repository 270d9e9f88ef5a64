import { formatTime, type Db } from './common.ts'

/** One step of a parcel's way, newest first as the app's tracking page shows them. */
export interface TrackingStep {
  at: number
  text: string
}

/** A delivery order as a tracking provider is asked about it. */
export interface TrackedOrder {
  id: number
  expressName: string
  expressNo: string
  expressStatus: number
}

/**
 * Where the steps of a parcel come from. The built-in provider answers the steps operators entered in the console
 * (and those a carrier's feed recorded); a carrier's tracking service plugs in here (setting TRACKING_PROVIDER).
 */
export interface TrackingProvider {
  readonly name: string
  steps(db: Db, order: TrackedOrder): Promise<TrackingStep[]>
}

export const recordedSteps: TrackingProvider = {
  name: 'operator',
  async steps(db, order) {
    const rows = await db.all<{ at: number; text: string }>('SELECT at, text FROM delivery_steps WHERE trophy_order_id = ? ORDER BY at DESC, id DESC', order.id)
    return rows.map((r) => ({ at: Number(r.at), text: r.text }))
  },
}

const PROVIDERS: Record<string, TrackingProvider> = { operator: recordedSteps }

/** The provider a setting names (the settings refuse other names at start-up). */
export function trackingProvider(name: string | undefined): TrackingProvider {
  return PROVIDERS[name || 'operator'] ?? recordedSteps
}

export async function addStep(db: Db, orderId: number, text: string, at: number, source = 'operator'): Promise<void> {
  await db.run('INSERT INTO delivery_steps (trophy_order_id, at, text, source) VALUES (?, ?, ?, ?)', orderId, at, text, source)
}

/** The app's tracking answer of one of the user's delivery orders; undefined when it is not theirs. */
export async function traceOf(db: Db, provider: TrackingProvider, userId: number, id: number) {
  const row = await db.get<{ id: number; express_name: string; express_no: string; express_status: number }>(
    'SELECT id, express_name, express_no, express_status FROM trophy_orders WHERE id = ? AND user_id = ?',
    id,
    userId,
  )
  if (!row) return undefined
  const steps = await provider.steps(db, { id: row.id, expressName: row.express_name, expressNo: row.express_no, expressStatus: row.express_status })
  return {
    id: row.id,
    express_status: row.express_status,
    express_name: row.express_name,
    express_no: row.express_no,
    steps: steps.map((s) => ({ title: s.text, date: formatTime(s.at) })),
  }
}
