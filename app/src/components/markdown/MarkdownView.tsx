// A formatted answer drawn with the kit's text and views, the same on the phones and the web.
// Blocks that further text can no longer change are drawn once and kept; while an answer grows
// only its last block is read and drawn again.
import { createContext, memo, useContext, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type TextStyle,
} from 'react-native';

import { debugLog } from '../../platform/debugLog';
import { openLink } from '../../platform/openLink';
import { CommonService } from '../../services/CommonService';
import { matchParts } from '../../services/searchMatch';
import { useStateSetter } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';
import { AppIconButton } from '../AppIconButton';
import { AppText } from '../AppText';
import { ANSWER_FLOW, KEPT_BOX, OPEN_BOX } from './flow';
import { pictureText, plainInline } from './format';
import { readAnswer, type ReadAnswer } from './incremental';
import type { Align, Block, Inline, ListItem, SourceBlock } from './model';

export type MarkdownViewProps = {
  /** The answer's Markdown source, whole or as far as it has arrived. */
  source: string;
  /** The text colour; the `text` role (and the accent for links) when absent. */
  color?: string;
  /** Whether the text can be selected. */
  selectable?: boolean;
  /** Words whose runs are marked (a search); folded as searchMatch folds them. */
  highlight?: readonly string[];
  testID?: string;
};

type Look = {
  color: string;
  link: string;
  code: string;
  rule: string;
  selectable: boolean;
  highlight: readonly string[];
};

const LookContext = createContext<Look | null>(null);
const useLook = () => useContext(LookContext) as Look;

const BASE = 14;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
/** The finished blocks are drawn in groups, so that a new piece looks at few of them. */
const GROUP = 16;
const WEB = Platform.OS === 'web';

/** The answer read as it grows: only the text after the finished blocks is read again. */
function useReadAnswer(source: string): ReadAnswer {
  const previous = useRef<ReadAnswer | null>(null);
  const read = useMemo(() => readAnswer(previous.current, source), [source]);
  previous.current = read;
  return read;
}

/** A formatted answer: headings, paragraphs, lists, quotes, code, tables and rules. */
export function MarkdownView({
  source,
  color,
  selectable = true,
  highlight = [],
  testID,
}: MarkdownViewProps) {
  const colors = useAppColors();
  const read = useReadAnswer(source);
  const highlightKey = highlight.join('\u0000');
  // The palette comes anew at each draw: the look changes only with the colours themselves, so
  // that the kept blocks are not drawn again.
  const { text, accent, background, divider } = colors;
  const look = useMemo<Look>(
    () => ({
      color: color ?? text,
      link: color ?? accent,
      code: background,
      rule: divider,
      selectable,
      highlight: highlightKey ? highlightKey.split('\u0000') : [],
    }),
    [color, text, accent, background, divider, selectable, highlightKey],
  );
  const groups = Math.ceil(read.done.length / GROUP);
  // The boxes are spaced by their margins, not the answer's gap: in a browser the answer's box
  // is a plain block (flow.web.ts, flow.ts).
  return (
    <LookContext.Provider value={look}>
      <View testID={testID} style={ANSWER_FLOW}>
        {Array.from({ length: groups }, (_, g) => (
          <DoneGroup key={g} spaced={g > 0} items={read.done.slice(g * GROUP, (g + 1) * GROUP)} />
        ))}
        {read.open.length > 0 ? (
          <View style={[styles.blocks, OPEN_BOX[groups > 0 ? 1 : 0]]}>
            {read.open.map((item, i) => (
              <SourceBlockView key={`open-${i}`} item={item} />
            ))}
          </View>
        ) : null}
      </View>
    </LookContext.Provider>
  );
}

const DoneGroup = memo(
  function DoneGroup({ items, spaced }: { items: SourceBlock[]; spaced: boolean }) {
    // A box of its own, which the browser lays out and paints as a whole, only near the screen
    // (flow.web.ts); a new piece looks at a sixteenth of the kept blocks.
    return (
      <View style={[styles.blocks, KEPT_BOX[spaced ? 1 : 0]]} testID="markdown-kept">
        {items.map((item, i) => (
          <SourceBlockView key={i} item={item} />
        ))}
      </View>
    );
  },
  (a, b) =>
    a.spaced === b.spaced &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]),
);

/** One top-level block, drawn again only when its source (or the reading) changes. */
const SourceBlockView = memo(
  function SourceBlockView({ item }: { item: SourceBlock }) {
    return <BlockView block={item.block} />;
  },
  (a, b) =>
    a.item === b.item ||
    (a.item.source === b.item.source && a.item.generation === b.item.generation),
);

function BlockView({ block }: { block: Block }): ReactNode {
  const look = useLook();
  const text = { color: look.color, fontSize: BASE };
  switch (block.kind) {
    case 'heading':
      return (
        <AppText
          // One level below the screen's own title.
          accessibilityRole="header"
          aria-level={Math.min(block.level + 1, 6)}
          selectable={look.selectable}
          style={[text, styles.heading, HEADING_SIZES[block.level - 1]]}
        >
          <Runs runs={block.children} />
        </AppText>
      );
    case 'paragraph':
      return (
        <AppText selectable={look.selectable} style={text}>
          <Runs runs={block.children} />
        </AppText>
      );
    case 'list':
      return <ListView block={block} />;
    case 'quote':
      return (
        <View style={[styles.quote, { borderLeftColor: look.rule }]}>
          <Blocks blocks={block.children} />
        </View>
      );
    case 'code':
      return <CodeView lang={block.lang} text={block.text} />;
    case 'table':
      return <TableView block={block} />;
    case 'rule':
      return (
        <View
          role="separator"
          style={[styles.rule, { backgroundColor: look.rule }]}
          testID="markdown-rule"
        />
      );
  }
}

function Blocks({ blocks }: { blocks: Block[] }) {
  return (
    <View style={styles.nested}>
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} />
      ))}
    </View>
  );
}

function ListView({ block }: { block: Extract<Block, { kind: 'list' }> }) {
  const look = useLook();
  return (
    <View role="list" style={styles.list}>
      {block.items.map((item, i) => (
        <View key={i} role="listitem" style={styles.item}>
          <Marker item={item} label={block.ordered ? `${block.start + i}.` : '•'} look={look} />
          <View style={styles.itemBody}>
            <Blocks blocks={item.children} />
          </View>
        </View>
      ))}
    </View>
  );
}

function Marker({ item, label, look }: { item: ListItem; label: string; look: Look }) {
  const style = [{ color: look.color, fontSize: BASE }, styles.marker];
  if (item.checked === null) {
    // The list itself tells a screen reader where an item starts.
    return (
      <AppText style={style} aria-hidden importantForAccessibility="no">
        {label}
      </AppText>
    );
  }
  return (
    <AppText
      style={style}
      role="checkbox"
      aria-checked={item.checked}
      aria-disabled
      accessibilityLabel={item.checked ? 'Done' : 'Not done'}
    >
      {item.checked ? '☑' : '☐'}
    </AppText>
  );
}

function CodeView({ lang, text }: { lang: string; text: string }) {
  const look = useLook();
  const setState = useStateSetter();
  return (
    <View
      role="group"
      accessibilityLabel={lang ? `Code, ${lang}` : 'Code'}
      style={[styles.code, { backgroundColor: look.code }]}
    >
      <View style={styles.codeTop}>
        <AppText style={[styles.lang, { color: look.color }]}>{lang}</AppText>
        <AppIconButton
          icon="content-copy"
          iconSize={18}
          accessibilityLabel="Copy code"
          onPress={() => void CommonService.copyText(setState, text)}
        />
      </View>
      {/* Long lines scroll sideways in their own box; the keyboard can scroll it too. */}
      <ScrollView horizontal focusable nestedScrollEnabled testID="markdown-code">
        <AppText
          selectable={look.selectable}
          style={[styles.codeText, { color: look.color, fontFamily: MONOSPACE }]}
        >
          {text.replace(/\n$/, '')}
        </AppText>
      </ScrollView>
    </View>
  );
}

/** A column wide enough for its longest text, within bounds; longer text wraps. */
function columnWidths(block: Extract<Block, { kind: 'table' }>): number[] {
  return block.header.map((head, column) => {
    const longest = [head, ...block.rows.map((row) => row[column] ?? [])].reduce(
      (most, runs) => Math.max(most, plainInline(runs).length),
      0,
    );
    return Math.min(Math.max(longest * 8 + 16, 56), 280);
  });
}

const ALIGN: Record<'left' | 'center' | 'right', TextStyle> = {
  left: { textAlign: 'left' },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
};

function TableView({ block }: { block: Extract<Block, { kind: 'table' }> }) {
  const look = useLook();
  const widths = columnWidths(block);
  const cell = (runs: Inline[], column: number, header: boolean) => {
    const align: Align = block.align[column] ?? null;
    return (
      <View
        key={column}
        role={header ? 'columnheader' : 'cell'}
        style={[styles.cell, { width: widths[column], borderColor: look.rule }]}
      >
        <AppText
          selectable={look.selectable}
          style={[
            { color: look.color, fontSize: BASE },
            header ? styles.bold : null,
            align ? ALIGN[align] : null,
          ]}
        >
          <Runs runs={runs} />
        </AppText>
      </View>
    );
  };
  return (
    <ScrollView horizontal focusable nestedScrollEnabled testID="markdown-table">
      <View role="table" style={[styles.table, { borderColor: look.rule }]}>
        <View role="row" style={styles.row}>
          {block.header.map((runs, column) => cell(runs, column, true))}
        </View>
        {block.rows.map((row, r) => (
          <View key={r} role="row" style={styles.row}>
            {block.header.map((_, column) => cell(row[column] ?? [], column, false))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/** Runs of text inside one text element. */
function Runs({ runs }: { runs: Inline[] }) {
  return (
    <>
      {runs.map((run, i) => (
        <Run key={i} run={run} />
      ))}
    </>
  );
}

function Run({ run }: { run: Inline }): ReactNode {
  const look = useLook();
  switch (run.kind) {
    case 'text':
      return <Marked text={run.text} highlight={look.highlight} />;
    case 'strong':
      return (
        <Text style={styles.bold}>
          <Runs runs={run.children} />
        </Text>
      );
    case 'em':
      return (
        <Text style={styles.italic}>
          <Runs runs={run.children} />
        </Text>
      );
    case 'del':
      return (
        <Text style={styles.struck}>
          <Runs runs={run.children} />
        </Text>
      );
    case 'code':
      return (
        <Text style={[styles.inlineCode, { fontFamily: MONOSPACE, backgroundColor: look.code }]}>
          {run.text}
        </Text>
      );
    case 'break':
      return '\n';
    case 'link':
      return (
        <Link href={run.href}>
          <Runs runs={run.children} />
        </Link>
      );
    case 'picture':
      // Never fetched: the description, and its address as a link where it is allowed.
      return run.href ? (
        <Link href={run.href}>{pictureText(run.alt)}</Link>
      ) : (
        <Text style={styles.italic}>{pictureText(run.alt)}</Text>
      );
  }
}

/** Text with the runs a search matched marked by weight and line. */
function Marked({ text, highlight }: { text: string; highlight: readonly string[] }) {
  if (highlight.length === 0) return text;
  return (
    <>
      {matchParts(text, highlight).map((part, i) =>
        part.match ? (
          <Text key={i} testID="search-match" style={styles.match}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </>
  );
}

/**
 * A link opens in the system's browser or mail app on a press. On the web it is a real link
 * (its address shows in the status bar and the context menu, and screen readers read it); on
 * the phones its address is the hint a screen reader reads after the text.
 */
function Link({ href, children }: { href: string; children: ReactNode }) {
  const look = useLook();
  const press = (event: GestureResponderEvent) => {
    event?.preventDefault?.();
    openLink.open(href).catch((error: unknown) => debugLog('link failed', String(error)));
  };
  const web = WEB
    ? { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
    : { accessibilityHint: href };
  return (
    <Text role="link" onPress={press} style={[styles.link, { color: look.link }]} {...web}>
      {children}
    </Text>
  );
}

const HEADING_SIZES: TextStyle[] = [
  { fontSize: 20 },
  { fontSize: 18 },
  { fontSize: 16 },
  { fontSize: 15 },
  { fontSize: 14 },
  { fontSize: 14 },
];

const styles = StyleSheet.create({
  blocks: { gap: 8 },
  nested: { gap: 6 },
  heading: { fontWeight: '700', marginTop: 4 },
  list: { gap: 4 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 20, marginRight: 4 },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  code: { borderRadius: 6, padding: 8 },
  codeTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  lang: { fontSize: 12 },
  codeText: { fontSize: 13 },
  table: { borderTopWidth: 1, borderLeftWidth: 1 },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, padding: 6 },
  rule: { height: 1, alignSelf: 'stretch', marginVertical: 4 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  struck: { textDecorationLine: 'line-through' },
  inlineCode: { fontSize: 13 },
  link: { textDecorationLine: 'underline' },
  match: { fontWeight: '700', textDecorationLine: 'underline' },
});
