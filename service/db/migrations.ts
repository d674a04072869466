// The database's schema, one step per version. A database is at the version of `user_version`;
// opening it runs the steps after that, each in a transaction. Steps are never edited once
// released: a change is a new step at the end.
//
// Each store keeps its records in a table of its own: `id` and the record as JSON text in
// `data`. Stores load their table when the service starts and keep their lookups as indexes in
// memory (service/db/table.ts), so that no request reads the database.

const table = (name: string) => `CREATE TABLE ${name} (id TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL)`

export const MIGRATIONS: readonly string[][] = [
  // 1: every store of the service
  [
    // sequence numbers of ids, by name; seed steps done, by name
    table('counters'),
    table('seeded'),
    // accounts, their password hashes, sessions (by the SHA-256 of the token)
    table('accounts'),
    table('account_secrets'),
    table('tokens'),
    table('account_links'),
    table('account_identities'),
    table('account_inquiries'),
    table('avatars'),
    // the drive: entries (with their content addresses), projects, recently viewed, seeded users
    table('drive_entries'),
    table('drive_projects'),
    table('drive_history'),
    table('drive_users'),
    table('teams'),
    // transfers: CAD conversions, file permissions, folder versions; the other net disk's tokens
    table('cad_conversions'),
    table('file_permissions'),
    table('folder_versions'),
    table('netdisk_tokens'),
    // shares and their checks
    table('shares'),
    table('share_checks'),
    // the model community
    table('community_models'),
    table('community_follows'),
    table('community_comments'),
    table('community_orders'),
    table('community_activities'),
    // business news and their pictures; live lectures' chat and visits
    table('news_posts'),
    table('news_pictures'),
    table('live_chat'),
    table('live_visits'),
    // messages and their unread flags; push registrations
    table('messages'),
    table('message_flags'),
    table('push_clients'),
    table('push_queues'),
    table('push_alerts'),
    // orders, the test payment's order keys (their SHA-256), wallets, feedback
    table('orders'),
    table('pay_keys'),
    table('wallets'),
    table('feedback'),
    // settings; the viewer's saved views, materials, comments, thumbnails and tool use
    table('alert_settings'),
    table('convert_settings'),
    table('saved_views'),
    table('materials'),
    table('file_comments'),
    table('thumbnails'),
    table('tool_usage'),
  ],
  // 2: light models converted from uploads (state, reason, precision, part list)
  [table('lite_conversions')],
  // 3: project invitations
  [table('project_invitations')],
]
