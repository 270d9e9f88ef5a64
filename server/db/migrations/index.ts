/*
 * Gathers the schema changes into one array, in the order they build on each other: 023, for
 * example, puts triggers on `user_boxes` that write to `list_versions`, so it needs both tables.
 * Each migration hands SQL text to the sink and gets nothing back, so it cannot read rows and
 * branch on them. A new one needs both its import and its entry at the end of the array.
 */
import core from './001_core.ts'
import commerce from './002_commerce.ts'
import orderHolds from './003_order_holds.ts'
import accountCancellation from './004_account_cancellation.ts'
import limits from './005_limits.ts'
import listIndexes from './006_list_indexes.ts'
import mallLists from './007_mall_lists.ts'
import sharedState from './008_shared_state.ts'
import oddsVersions from './009_odds_versions.ts'
import paymentProviders from './010_payment_providers.ts'
import fairDraws from './011_fair_draws.ts'
import noSampleCompany from './012_no_sample_company.ts'
import operationsConsole from './013_operations_console.ts'
import trackingFeed from './014_tracking_feed.ts'
import playerProtection from './015_player_protection.ts'
import tokenRevocations from './016_token_revocations.ts'
import listVersions from './017_list_versions.ts'
import consoleOrders from './018_console_orders.ts'
import welcomedNumbers from './019_welcomed_numbers.ts'
import settingsVersion from './020_settings_version.ts'
import accountSuspension from './021_account_suspension.ts'
import campaigns from './022_campaigns.ts'
import unopenedBoxVersions from './023_unopened_box_versions.ts'
import figureIndexes from './024_figure_indexes.ts'
import customerViewIndexes from './025_customer_view_indexes.ts'
import uploadedPictures from './026_uploaded_pictures.ts'
import packTiers from './027_pack_tiers.ts'
import templateBoxes from './028_template_boxes.ts'

/** What a migration writes its SQL on: the text is run on SQLite as it stands, on PostgreSQL translated (server/store/migrate.ts). */
export interface MigrationSink {
  /**
   * One text may hold several statements, and the trigger bodies of 023 carry semicolons between
   * BEGIN and END, so the text cannot simply be cut at every semicolon.
   */
  exec(text: string): void
}

export interface Migration {
  /**
   * In 023 to 028 this equals the file's number and the one-based place in the array: 023 is the
   * 23rd entry.
   */
  id: number
  name: string
  up(db: MigrationSink): void
}

/** Every schema change in order. A migration, once shipped, is never edited: add a new one. */
export const migrations: Migration[] = [
  core,
  commerce,
  orderHolds,
  accountCancellation,
  limits,
  listIndexes,
  mallLists,
  sharedState,
  oddsVersions,
  paymentProviders,
  fairDraws,
  noSampleCompany,
  operationsConsole,
  trackingFeed,
  playerProtection,
  tokenRevocations,
  listVersions,
  consoleOrders,
  welcomedNumbers,
  settingsVersion,
  accountSuspension,
  campaigns,
  unopenedBoxVersions,
  figureIndexes,
  customerViewIndexes,
  uploadedPictures,
  packTiers,
  templateBoxes,
  // Later migrations (002 and up) are appended here.
]
