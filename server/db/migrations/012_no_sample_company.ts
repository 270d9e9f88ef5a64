import type { Migration } from './index.ts'

/**
 * The first seed stored a sample company block for the about pages (a sample licence picture, an invented company
 * name and filing number, shown). It is removed where it is still exactly that sample: the company block is the
 * shop's own setting (SHOP_COMPANY_NAME, SHOP_FILING_NO, SHOP_LICENSE_URL, or values an operator stored), and
 * without one the app shows none.
 */
const migration: Migration = {
  id: 12,
  name: 'no sample company block',
  up(db) {
    db.exec(`
      DELETE FROM app_settings
      WHERE (key = 'license' AND value = '"/img/license.webp"')
        OR (key = 'com_name' AND value = '"杭州佐贝尔网络科技有限公司"')
        OR (key = 'filing_no' AND value = '"浙ICP备2024031856号-1"');
      DELETE FROM app_settings
      WHERE key = 'show_license' AND NOT EXISTS (SELECT 1 FROM app_settings AS s WHERE s.key IN ('license', 'com_name', 'filing_no'));
    `)
  },
}

export default migration
