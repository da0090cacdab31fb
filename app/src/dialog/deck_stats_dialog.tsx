/** The deck's make-up in charts (kinds, levels, attack) and the odds of drawing a card in the opening hand. */
import type { AppTheme } from '../model/app_theme';
import type { Deck } from '../model/deck';
import { attackChart, levelChart, mainDeckOdds, type ChartBar } from '../rules/draw_odds';
import { BaseDialog, useDialogWidth } from './base_dialog';
import { DialogTitle } from './dialog_title';
import './deck_stats_dialog.css';

const percent = (chance: number): string => `${(chance * 100).toFixed(1)} %`;

const BAR_WIDTH = 28;
const BAR_GAP = 6;
const CHART_HEIGHT = 120;
const LABEL_SIZE = 10;
/** A letter of the labels is at most this wide (digits and the dash of "500–999" at 10 px). */
const LABEL_LETTER = 6.5;
const LABEL_ANGLE = (35 * Math.PI) / 180;

/**
 * The room the slanted labels take beside and below the bars: a label ends under the middle of its
 * bar and runs up to the left, so the first bar moves right by as much as the longest label reaches.
 */
function labelRoom(bars: readonly ChartBar[]): { left: number; below: number } {
  const longest = Math.max(0, ...bars.map((bar) => bar.label.length)) * LABEL_LETTER;
  return {
    left: Math.max(0, Math.ceil(longest * Math.cos(LABEL_ANGLE) - BAR_WIDTH / 2)),
    below: Math.ceil(longest * Math.sin(LABEL_ANGLE) + LABEL_SIZE + 8),
  };
}

/** A small bar chart with the count on each bar; screen readers get the bars as text. */
function BarChart({ title, bars, unit }: { title: string; bars: readonly ChartBar[]; unit: string }) {
  const top = Math.max(1, ...bars.map((bar) => bar.count));
  const room = labelRoom(bars);
  const width = room.left + bars.length * (BAR_WIDTH + BAR_GAP);
  const description = `${title}: ${bars.map((bar) => `${unit} ${bar.label}: ${bar.count}`).join(', ')}`;
  return (
    <figure className="stats-chart">
      <figcaption>{title}</figcaption>
      {bars.length === 0 ? (
        <p className="stats-empty">No monsters in the main deck.</p>
      ) : (
        <div className="stats-chart-scroll">
          <svg width={width} height={CHART_HEIGHT + room.below} role="img" aria-label={description}>
            {bars.map((bar, index) => {
              const height = (bar.count / top) * (CHART_HEIGHT - 16);
              const x = room.left + index * (BAR_WIDTH + BAR_GAP);
              const y = CHART_HEIGHT - height;
              return (
                <g key={bar.label}>
                  <rect x={x} y={y} width={BAR_WIDTH} height={height} fill="#f44336" />
                  <text x={x + BAR_WIDTH / 2} y={y - 4} text-anchor="middle" fill="#fff" font-size={11}>
                    {bar.count}
                  </text>
                  <text
                    x={x + BAR_WIDTH / 2}
                    y={CHART_HEIGHT + 12}
                    text-anchor="end"
                    fill="#9e9e9e"
                    font-size={LABEL_SIZE}
                    transform={`rotate(-35 ${x + BAR_WIDTH / 2} ${CHART_HEIGHT + 12})`}
                  >
                    {bar.label}
                  </text>
                </g>
              );
            })}
          </svg>
        </div>
      )}
    </figure>
  );
}

/** The chance of opening with each card of main, and the monsters by level and by attack. */
export function DeckStatsDialog({ deck, theme }: { deck: Deck; theme: AppTheme }) {
  const dialogWidth = useDialogWidth();
  const odds = mainDeckOdds(deck.main);
  return (
    <BaseDialog color={theme.backgroundColor} elevation={4}>
      {/* Focusable, so that the keyboard can scroll a long table. */}
      <div className="dialog-panel stats-dialog" style={{ width: dialogWidth }} tabIndex={0}>
        <DialogTitle className="stats-dialog-title">Stats</DialogTitle>
        {odds.length === 0 ? (
          <p className="stats-empty">The main deck is empty.</p>
        ) : (
          <table className="stats-odds">
            <caption>Chance of at least one copy among the first 5 or 6 of {deck.main.length} cards</caption>
            <thead>
              <tr>
                <th scope="col">Card</th>
                <th scope="col">Copies</th>
                <th scope="col">5 cards</th>
                <th scope="col">6 cards</th>
              </tr>
            </thead>
            <tbody>
              {odds.map((card) => (
                <tr key={card.name}>
                  <th scope="row">{card.name}</th>
                  <td>{card.copies}</td>
                  <td>{percent(card.inFive)}</td>
                  <td>{percent(card.inSix)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <BarChart title="Monsters by level" bars={levelChart(deck)} unit="level" />
        <BarChart title="Monsters by attack" bars={attackChart(deck)} unit="attack" />
      </div>
    </BaseDialog>
  );
}
