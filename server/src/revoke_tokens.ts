/**
 * `npm run revoke-tokens -- UID`: ends every token of one account, on the store the settings name
 * (DATABASE_URL, or the SQLite file in DATA_DIR). The account and its decks stay; its installation
 * signs in anew. Running servers refuse the revoked tokens within a few seconds.
 */
import { UUID_PATTERN } from '../../protocol/deck_node';
import { readSettings } from './settings';
import { openStore } from './storage/open_store';

const uid = process.argv[2] ?? '';
if (!UUID_PATTERN.test(uid)) {
  console.error('usage: npm run revoke-tokens -- UID (the account id, a UUID)');
  process.exit(2);
}
const store = await openStore(readSettings());
try {
  const version = await store.revokeTokens(uid);
  if (version === undefined) {
    console.error(`no account ${uid} in this store`);
    process.exitCode = 1;
  } else {
    console.log(`every token of ${uid} issued so far is revoked (key version ${version})`);
  }
} finally {
  await store.close();
}
