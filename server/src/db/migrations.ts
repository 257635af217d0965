// The order in which a new database gets the migrations: written out, since their numbers alone do
// not give one (three were numbered 006 and two 007). A database that took some of them already
// gets the rest in this order; a test holds every such database to the same schema as a new one.
// A new migration goes at the end.
export const MIGRATIONS = [
  '001_core.sql',
  '002_accounts.sql',
  '003_catalogue.sql',
  '004_orders.sql',
  '005_engagement.sql',
  '006_account_guards.sql',
  '006_catalogue_keys.sql',
  '006_sessions_reads_late_payments.sql',
  '007_password_locks.sql',
  '007_review_anonymous.sql',
  '008_feedback.sql',
  '009_limits.sql',
  '010_orders_member_open.sql',
  '011_catalogue_version.sql',
  '012_rich_text_due.sql',
  '013_product_search_listings.sql',
  '014_gateway_state.sql',
  '015_claims_once.sql',
  '016_staff.sql',
  '017_product_revision.sql',
  '018_member_block.sql',
  '019_activity_times.sql',
  '020_search_on_sale.sql',
] as const;
