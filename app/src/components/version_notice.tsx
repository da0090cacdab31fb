/** The line under a version whose card list is not complete. */
import { incompleteNotice } from '../rules/version_sizes';
import './version_notice.css';

/** A short word under the version when its card list is incomplete; nothing otherwise. */
export function VersionNotice({ version }: { version: string }) {
  const notice = incompleteNotice(version);
  return notice === undefined ? null : <p className="version-notice">{notice}</p>;
}
