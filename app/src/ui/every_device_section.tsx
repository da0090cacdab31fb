/**
 * Settings' "Decks on every device": a code (as text, QR picture and link) for another device to join
 * this account, "I have a code" to join another's, the account's devices with "Remove", and the backup
 * of every saved deck to a file and back. Loaded with Settings, the QR encoder with it.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { renderSVG } from 'uqr';
import type { Device } from '../../../protocol/api';
import { showConfirmDialog } from '../dialog/custom_dialog';
import type { AppTheme } from '../model/app_theme';
import { AppColor } from '../model/app_color';
import { DateTimeUtils } from '../model/datetime_utils';
import { backupFileName, decodeBackup, encodeBackup, importedText, mergeBackup } from '../rules/deck_backup';
import {
  CODE_SHAPE_TEXT,
  groupCode,
  joinConfirmation,
  linkAddress,
  readCode,
  validityText,
} from '../rules/device_link';
import { readImport } from '../rules/deck_import';
import { Deck } from '../model/deck';
import { refusalText, type PrivateDecks } from '../services/private_decks';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';

type Panel = 'none' | 'show' | 'join';

export function EveryDeviceSection({ theme, joinCode }: { theme: AppTheme; joinCode?: string | undefined }) {
  const { privateDecks } = useServices();
  const [decks, setDecks] = useState<PrivateDecks | undefined>(undefined);
  const [panel, setPanel] = useState<Panel>(joinCode === undefined ? 'none' : 'join');
  useEffect(() => {
    let live = true;
    void privateDecks.then((ready) => live && setDecks(ready));
    return () => {
      live = false;
    };
  }, [privateDecks]);
  const color = AppColor.css(theme.textColor);
  const toggle = (next: Panel) => setPanel(panel === next ? 'none' : next);
  return (
    <section className="every-device" aria-label="Decks on every device" style={{ color }}>
      <h2 className="every-device-title">Decks on every device</h2>
      <div className="every-device-row">
        <button type="button" className="every-device-button" onClick={() => toggle('show')}>
          Use on another device
        </button>
        <button type="button" className="every-device-button" onClick={() => toggle('join')}>
          I have a code
        </button>
      </div>
      {decks !== undefined && panel === 'show' && <ShowCode decks={decks} />}
      {decks !== undefined && panel === 'join' && (
        <JoinWithCode
          decks={decks}
          theme={theme}
          initial={joinCode ?? ''}
          onJoined={() => setPanel('none')}
        />
      )}
      {decks !== undefined && <DeviceList decks={decks} theme={theme} />}
      <Backup />
    </section>
  );
}

/**
 * The time now, moved on every second while shown, and on a call of the answered `refresh`: a code
 * drawn with the last tick's time would seem to have more left than it has.
 */
function useNow(): [number, () => void] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const refresh = useCallback(() => setNow(Date.now()), []);
  return [now, refresh];
}

function ShowCode({ decks }: { decks: PrivateDecks }) {
  const [code, setCode] = useState<{ code: string; expiresAt: number } | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [now, refreshNow] = useNow();
  const ask = () => {
    setError(undefined);
    decks.createLinkCode().then(
      (answer) => {
        // Drawn with the time it came, not the last tick's.
        refreshNow();
        setCode(answer);
      },
      (failure: unknown) => setError(refusalText(failure)),
    );
  };
  useEffect(ask, [decks, refreshNow]);
  if (error !== undefined)
    return (
      <p className="every-device-error" role="alert">
        {error}
      </p>
    );
  if (code === undefined) return <p className="every-device-note">Asking the server for a code…</p>;
  const link = linkAddress(code.code, window.location.href);
  const expired = code.expiresAt <= now;
  return (
    <div className="every-device-panel" data-testid="link-code">
      <p className="every-device-note">On the other device, open Settings, tap “I have a code” and type:</p>
      <p className="every-device-code" aria-label="Link code">
        {groupCode(code.code)}
      </p>
      {/* The encoder writes only a path of squares for the link: nothing of the page's input goes in. */}
      <div
        className="every-device-qr"
        role="img"
        aria-label="The code as a QR picture"
        dangerouslySetInnerHTML={{ __html: renderSVG(link, { border: 2 }) }}
      />
      <p className="every-device-note">
        Or open this link there: <span className="every-device-link">{link}</span>
      </p>
      <p className="every-device-note" role="status">
        {validityText(code.expiresAt, now)}
      </p>
      {expired && (
        <button type="button" className="every-device-button" onClick={ask}>
          New code
        </button>
      )}
    </div>
  );
}

function JoinWithCode({
  decks,
  theme,
  initial,
  onJoined,
}: {
  decks: PrivateDecks;
  theme: AppTheme;
  initial: string;
  onJoined: () => void;
}) {
  const context = useBuildContext();
  const { library, toasts } = useServices();
  const [typed, setTyped] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const join = () => {
    const code = readCode(typed);
    if (code === undefined) {
      setError(CODE_SHAPE_TEXT);
      return;
    }
    setError(undefined);
    void showConfirmDialog(context, joinConfirmation(library.get().myDecks.length), 'Link', theme, {
      title: 'Use on this device',
      negativeText: 'Cancel',
      onPositivePressed: () => {
        setBusy(true);
        decks.link(code).then(
          () => {
            setBusy(false);
            toasts.show('This device now uses the decks of the other device');
            onJoined();
          },
          (failure: unknown) => {
            setBusy(false);
            setError(refusalText(failure));
          },
        );
      },
    });
  };
  return (
    <form
      className="every-device-panel"
      onSubmit={(event) => {
        event.preventDefault();
        join();
      }}
    >
      <label className="every-device-note" htmlFor="every-device-code-input">
        The code the other device shows
      </label>
      <input
        id="every-device-code-input"
        className="every-device-input"
        value={typed}
        autoComplete="off"
        autoCapitalize="characters"
        spellcheck={false}
        placeholder="K7QH-3MXD"
        onInput={(event) => setTyped(event.currentTarget.value)}
      />
      <button type="submit" className="every-device-button" disabled={busy}>
        Use this code
      </button>
      {error !== undefined && (
        <p className="every-device-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

const lastSeenText = (lastSeen: number): string =>
  `Last seen ${new Date(lastSeen).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;

function DeviceList({ decks, theme }: { decks: PrivateDecks; theme: AppTheme }) {
  const context = useBuildContext();
  const { accounts } = useServices();
  const [devices, setDevices] = useState<readonly Device[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [uid, setUid] = useState(accounts.userId);
  useEffect(() => accounts.subscribe(() => setUid(accounts.userId)), [accounts]);
  const load = () => {
    decks.devices().then(
      (list) => {
        setError(undefined);
        setDevices(list);
      },
      () => setError('The devices of this account show when the server can be reached.'),
    );
  };
  useEffect(load, [decks, uid]);
  const remove = (device: Device) =>
    void showConfirmDialog(
      context,
      device.current
        ? 'This device will stop receiving the decks of this account. It keeps the decks it holds, as an account of its own.'
        : `“${device.name}” will stop receiving the decks of this account. It keeps the decks it holds, as an account of its own.`,
      'Remove',
      theme,
      {
        title: 'Remove device',
        negativeText: 'Cancel',
        onPositivePressed: () =>
          void decks
            .removeDevice(device.id)
            .then(load, () => setError('The device could not be removed: try again.')),
      },
    );
  return (
    <div className="every-device-panel">
      <h3 className="every-device-subtitle">Devices of this account</h3>
      {error !== undefined && <p className="every-device-note">{error}</p>}
      <ul className="every-device-devices" aria-label="Devices">
        {devices?.map((device) => (
          <li key={device.id} className="every-device-device">
            <span className="every-device-device-name">
              {device.name}
              {device.current && <strong> (This device)</strong>}
            </span>
            <span className="every-device-note">{lastSeenText(device.lastSeen)}</span>
            <button type="button" className="every-device-button" onClick={() => remove(device)}>
              Remove
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function Backup() {
  const { library, outbound, settings, toasts } = useServices();
  const exportAll = () => {
    const saved = outbound.saveFile(
      backupFileName(DateTimeUtils.nowToString()),
      encodeBackup(library.get().myDecks),
    );
    if (saved) toasts.show(`${library.get().myDecks.length} decks exported`);
  };
  const importFile = async (file: File) => {
    const text = await file.text();
    const read = decodeBackup(text);
    let incoming: readonly Deck[];
    if (read.ok) incoming = read.decks;
    else {
      // A single deck's file (or text list) is read as the import of one deck.
      const one = readImport(text, settings.version);
      if (!one.ok || one.deck.cardCount() === 0) {
        toasts.show('This file holds no decks the app can read.');
        return;
      }
      incoming = [one.deck];
    }
    const merge = mergeBackup(library.get().myDecks, incoming);
    if (merge.added.length > 0) void library.write({ myDecks: [...merge.added, ...library.get().myDecks] });
    toasts.show(importedText(merge));
  };
  return (
    <div className="every-device-panel">
      <h3 className="every-device-subtitle">Backup</h3>
      <div className="every-device-row">
        <button type="button" className="every-device-button" onClick={exportAll}>
          Export all decks
        </button>
        <label className="every-device-button">
          Import decks
          <input
            type="file"
            className="every-device-file"
            accept=".json,.ydk,.txt,application/json,text/plain"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = '';
              if (file !== undefined) void importFile(file);
            }}
          />
        </label>
      </div>
    </div>
  );
}
