/**
 * A saved deck's history: its versions newest first, each with its time and what changed against the
 * one before; a version's cards, two versions compared, and restoring one. A view over `HistoryModel`.
 */
import { useEffect } from 'preact/hooks';
import { CustomAppBar } from '../components/app_bar';
import { sizeText } from '../components/deck_item';
import { AppColor } from '../model/app_color';
import type { Deck } from '../model/deck';
import { deckChanges, sectionChangeText } from '../rules/deck_changes';
import { SECTION_LIMITS } from '../rules/deck_rules';
import {
  comparedChanges,
  HistoryModel,
  savedAtText,
  type HistoryRow,
  type HistoryState,
} from '../screen_models/history';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { useServices } from './services_context';
import { useModel } from './use_model';
import './history_screen.css';

export function HistoryScreen({ deckId }: { deckId: string }) {
  const services = useServices();
  const theme = useScreenTheme();
  const [model, state] = useModel(() => new HistoryModel(services, deckId));
  useEffect(() => model.follow(), [model]);
  return (
    <div className="history-screen" style={{ backgroundColor: AppColor.css(theme.backgroundColor) }}>
      <CustomAppBar title="History" />
      <main className="history-content">
        <p className="history-deck-name">{state.deck?.name ?? 'This deck is no longer saved.'}</p>
        {state.rows !== undefined && <ComparePanel rows={state.rows} compared={state.compared} />}
        {state.rows === undefined ? null : state.rows.length === 0 ? (
          <p className="history-empty">No saved version yet: each save of this deck is kept here.</p>
        ) : (
          <ol className="history-list" aria-label="Versions">
            {state.rows.map((row) => (
              <VersionItem key={row.id} row={row} state={state} model={model} />
            ))}
          </ol>
        )}
      </main>
    </div>
  );
}

HistoryScreen.route = (deckId: string): AppRoute => pageRoute(<HistoryScreen deckId={deckId} />);

const sizesText = (deck: Deck): string =>
  `Main ${sizeText(deck.main.length, SECTION_LIMITS.Main)}, Side ${sizeText(deck.side.length, SECTION_LIMITS.Side)}, Fusion ${sizeText(deck.fusion.length, SECTION_LIMITS.Fusion)}`;

function VersionItem({ row, state, model }: { row: HistoryRow; state: HistoryState; model: HistoryModel }) {
  const opened = state.opened === row.id;
  const compared = state.compared.includes(row.id);
  const time = savedAtText(row.savedAt);
  return (
    <li
      className={`history-item${compared ? ' history-item-compared' : ''}`}
      aria-label={`Version of ${time}`}
    >
      <button
        type="button"
        className="history-item-head"
        aria-expanded={opened}
        onClick={() => model.open(row.id)}
      >
        <span className="history-time">
          {time}
          {row.current && <span className="history-current">Current</span>}
        </span>
        <span className="history-changes">
          {row.changes === undefined
            ? `Oldest kept version: ${sizesText(row.deck)}`
            : row.changes === ''
              ? 'No card changed'
              : row.changes}
        </span>
        {row.other.map((line) => (
          <span key={line} className="history-other">
            {line}
          </span>
        ))}
      </button>
      {opened && <VersionCards deck={row.deck} />}
      <div className="history-actions">
        <button
          type="button"
          className="history-button"
          aria-pressed={compared}
          onClick={() => model.toggleCompared(row.id)}
        >
          Compare
        </button>
        {!row.current && state.deck !== undefined && (
          <button
            type="button"
            className="history-button history-restore"
            onClick={() => model.restore(row.id)}
          >
            Restore
          </button>
        )}
      </div>
    </li>
  );
}

/** The version's cards, section by section: "3 Card A". */
function VersionCards({ deck }: { deck: Deck }) {
  const sections = deckChanges(undefined, deck);
  return (
    <div className="history-cards" aria-label="Cards of this version">
      <p className="history-cards-title">{deck.name}</p>
      {sections.length === 0 && <p className="history-card">No cards</p>}
      {sections.map(({ section, cards }) => (
        <section key={section} aria-label={section}>
          <h3 className="history-section">{section}</h3>
          {cards.map(({ name, by }) => (
            <p key={name} className="history-card">
              {by} {name}
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}

/** Two versions chosen: what changed from the older to the newer. */
function ComparePanel({ rows, compared }: { rows: readonly HistoryRow[]; compared: readonly string[] }) {
  if (compared.length === 0) return null;
  const result = comparedChanges(rows, compared);
  if (result === undefined)
    return <p className="history-compare history-compare-hint">Choose another version to compare.</p>;
  const { older, newer, sections, other } = result;
  return (
    <section className="history-compare" aria-label="Comparison">
      <p className="history-compare-title">
        From {savedAtText(older.savedAt)} to {savedAtText(newer.savedAt)}
      </p>
      {sections.length === 0 && <p className="history-changes">Same cards</p>}
      {sections.map((changes) => (
        <p key={changes.section} className="history-changes">
          {sectionChangeText(changes)}
        </p>
      ))}
      {other.map((line) => (
        <p key={line} className="history-other">
          {line}
        </p>
      ))}
    </section>
  );
}
