// Answer block "chart": one data list as a line, bar or pie chart.

import { Copy } from 'lucide-react';
import { useState } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { BlockNotice, blockFrame, blockHeading } from './BlockNotice';
import { chartColors, chartSeriesKeys, colorAt, pieSliceLabel } from './chartLogic';
import { stringOrUndefined } from '../../../types/values';
import { asEntry } from './blockValues';

/**
 * This list both draws the buttons and decides which types are accepted. A kind added here also
 * needs a branch in Chart, where whatever is neither pie nor bar is drawn as lines.
 */
const kinds = ['line', 'bar', 'pie'] as const;
type Kind = (typeof kinds)[number];

const tooltipStyle = { backgroundColor: 'rgba(15, 15, 25, 0.9)', border: '1px solid rgba(255, 255, 255, 0.15)', borderRadius: 8 };
const margin = { top: 5, right: 30, left: 0, bottom: 5 };

export interface ChartComponentProps {
  type?: unknown;
  data: unknown[];
  title: string;
  xAxisKey?: unknown;
  yAxisKey?: unknown;
  colors?: unknown;
}

/**
 * The kinds use the keys differently. A pie takes one value per row from yKey and colours by row;
 * bars and lines do not read yKey but draw one series for each key chartSeriesKeys returns,
 * coloured by series.
 */
function Chart({ kind, data, xKey, yKey, colors }: { kind: Kind; data: object[]; xKey: string; yKey: string; colors: string[] }) {
  if (kind === 'pie') {
    return (
      <PieChart>
        <Pie data={data} dataKey={yKey} nameKey={xKey} cx="50%" cy="50%" outerRadius={80} labelLine={false} label={({ payload }) => pieSliceLabel(payload, xKey, yKey)}>
          {data.map((_, index) => (
            <Cell key={index} fill={colorAt(colors, index)} />
          ))}
        </Pie>
        <Tooltip contentStyle={tooltipStyle} />
      </PieChart>
    );
  }
  const series = chartSeriesKeys(data, xKey);
  // Shared by the bar and line charts. The elements sit in an array, so React needs a key on each.
  const axes = [
    <CartesianGrid key="grid" strokeDasharray="3 3" stroke="rgba(255, 255, 255, 0.1)" />,
    <XAxis key="x" dataKey={xKey} stroke="rgba(255, 255, 255, 0.5)" />,
    <YAxis key="y" stroke="rgba(255, 255, 255, 0.5)" />,
    <Tooltip key="tooltip" contentStyle={tooltipStyle} />,
    <Legend key="legend" />,
  ];
  if (kind === 'bar') {
    return (
      <BarChart data={data} margin={margin}>
        {axes}
        {series.map((key, index) => (
          <Bar key={key} dataKey={key} fill={colorAt(colors, index)} />
        ))}
      </BarChart>
    );
  }
  return (
    <LineChart data={data} margin={margin}>
      {axes}
      {series.map((key, index) => (
        <Line key={key} type="monotone" dataKey={key} stroke={colorAt(colors, index)} dot={false} />
      ))}
    </LineChart>
  );
}

/**
 * The type is checked against kinds, while the rows and keys are normalised just before they reach
 * Chart. Without usable axis keys, "name" and "value" are used.
 */
export function ChartComponent({ type, data, title, xAxisKey, yAxisKey, colors }: ChartComponentProps) {
  // The prop only seeds the state. From then on the buttons decide the kind, and a later render
  // with another type does not undo the user's choice.
  const [kind, setKind] = useState(type);
  // Must stay below useState: hooks have to run in the same order on each render, and the list may
  // be empty in one render and filled in the next.
  if (data.length === 0) return <BlockNotice text="Sem dados para exibir" />;
  // An unlisted type such as "area" gives undefined. No button is then marked as pressed and the
  // chart area stays empty until the user picks a kind.
  const shown = kinds.find((k) => k === kind);
  const copy = () => {
    // Copies the rows as received, before asEntry is applied. Where the clipboard is absent the
    // optional chain skips the whole expression, catch included, and a refused write is ignored
    // silently.
    navigator.clipboard?.writeText(JSON.stringify(data, null, 2)).catch(() => {});
  };
  // The chart's box has a fixed height because ResponsiveContainer measures its parent, and 100%
  // of an unsized parent would leave nothing to draw in.
  return (
    <div className={blockFrame}>
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h3 className={blockHeading}>{title}</h3>
        <div className="flex items-center gap-1">
          <button type="button" onClick={copy} title="Copiar dados (JSON)" className="flex items-center gap-1 rounded-md px-2 py-1 text-xs text-white/70 hover:bg-white/10">
            <Copy size={14} aria-hidden /> Copiar dados
          </button>
          {kinds.map((k) => (
            <button
              key={k}
              type="button"
              aria-pressed={k === shown}
              onClick={() => setKind(k)}
              className={`rounded-md px-2 py-1 text-xs ${k === shown ? 'bg-indigo-500 text-white' : 'text-white/70 hover:bg-white/10'}`}
            >
              {k[0].toUpperCase() + k.slice(1)}
            </button>
          ))}
        </div>
      </div>
      <div className="h-[300px] w-full" data-testid="chart-area">
        {shown && (
          <ResponsiveContainer width="100%" height="100%">
            <Chart kind={shown} data={data.map(asEntry)} xKey={stringOrUndefined(xAxisKey) ?? 'name'} yKey={stringOrUndefined(yAxisKey) ?? 'value'} colors={chartColors(colors)} />
          </ResponsiveContainer>
        )}
      </div>
    </div>
  );
}
