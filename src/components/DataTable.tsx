import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { colors, fonts } from '../theme';
import { nextSortOrder, sortRows, type SortOrder, type SortValue } from './dataTableRules';
import { webAria } from './webAria';

export type TableColumn<Row> = {
  key: string;
  title: string;
  /** The cell's text: what is shown unless `render` draws the cell, and what sorting compares. */
  text: (row: Row) => string;
  /** Draws the cell otherwise than as its text (buttons, a mark beside a word). */
  render?: (row: Row) => ReactNode;
  /** What the column sorts by, when not its text (numbers, clock times). */
  sortValue?: (row: Row) => SortValue;
  /** Off for columns that hold only controls. */
  sortable?: boolean;
  /** Share of the width; 1 unless given. */
  flex?: number;
  /** Fewest pixels the column keeps. */
  minWidth?: DimensionValue;
  align?: 'left' | 'right';
};

type Props<Row> = {
  /** Names the table for a screen reader. */
  label: string;
  columns: readonly TableColumn<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row, index: number) => string;
  /**
   * Choosing a row: a click anywhere on it, or the button that the cell of the primary column (the
   * first unless named) becomes, which is how a keyboard reaches it.
   */
  onRowPress?: (row: Row) => void;
  primaryColumn?: string;
  /** The row shown beside the table, marked. */
  selectedKey?: string | null;
  /** Said in place of the rows when there are none. */
  emptyText?: string;
  rowHeight?: number;
  testID?: string;
  rowTestID?: (row: Row) => string;
  /** Keeps a sort chosen outside the table (a screen that needs the order too). */
  sortOrder?: SortOrder;
  onSortOrderChange?: (order: SortOrder) => void;
  /** The rows scrolled near their end, for a list loaded page by page. */
  onEndReached?: () => void;
  /**
   * The fewest pixels the table needs across (a table of many columns); a narrower window scrolls it
   * sideways rather than cutting its headings short.
   */
  minWidth?: number;
};

const DEFAULT_ROW_HEIGHT = 48;
/** A heading wraps onto this many lines at most before it is cut short. */
const HEADING_LINES = 3;

/**
 * A table of rows for a desk: a heading row that stays in view while the rows scroll under it, each
 * heading a button that sorts by its column (up, then down), and rows drawn only while near the view,
 * so thousands of them scroll smoothly.
 */
export function DataTable<Row>({
  label,
  columns,
  rows,
  rowKey,
  onRowPress,
  primaryColumn,
  selectedKey,
  emptyText,
  rowHeight = DEFAULT_ROW_HEIGHT,
  testID,
  rowTestID,
  sortOrder,
  onSortOrderChange,
  onEndReached,
  minWidth,
}: Props<Row>) {
  const [ownOrder, setOwnOrder] = useState<SortOrder>(null);
  const order = sortOrder !== undefined ? sortOrder : ownOrder;
  const setOrder = onSortOrderChange ?? setOwnOrder;

  const sorted = useMemo(() => {
    const column = columns.find((candidate) => candidate.key === order?.column);
    if (!column) return rows.slice();
    const valueOf = column.sortValue ?? column.text;
    return sortRows(rows, order, (row) => valueOf(row));
  }, [rows, columns, order]);

  const renderRow = useCallback(
    ({ item, index }: { item: Row; index: number }) => (
      <TableRow
        row={item}
        index={index}
        columns={columns}
        height={rowHeight}
        selected={selectedKey != null && rowKey(item, index) === selectedKey}
        onPress={onRowPress}
        primaryColumn={primaryColumn ?? columns[0]?.key}
        testID={rowTestID?.(item)}
      />
    ),
    [columns, rowHeight, selectedKey, rowKey, onRowPress, primaryColumn, rowTestID],
  );

  const header = useMemo(
    () => (
      <View role="row" style={styles.headerRow} {...webAria({ 'aria-rowindex': 1 })}>
        {columns.map((column) => {
          const sortable = column.sortable !== false;
          const direction = order?.column === column.key ? order.direction : undefined;
          return (
            <View
              key={column.key}
              role="columnheader"
              style={[styles.cell, cellWidth(column)]}
              {...webAria(sortable ? { 'aria-sort': direction ?? 'none' } : {})}
            >
              {sortable ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setOrder(nextSortOrder(order, column.key))}
                  style={[styles.sortButton, column.align === 'right' && styles.alignRight]}
                  testID={'sort-' + column.key}
                >
                  <Text style={styles.headerText} numberOfLines={HEADING_LINES}>
                    {column.title}
                  </Text>
                  <Ionicons
                    name={direction === 'descending' ? 'chevron-down' : 'chevron-up'}
                    size={14}
                    color={direction ? colors.text : 'transparent'}
                    style={styles.sortMark}
                    aria-hidden
                  />
                </Pressable>
              ) : (
                <Text
                  style={[styles.headerText, column.align === 'right' && styles.textRight]}
                  numberOfLines={HEADING_LINES}
                >
                  {column.title}
                </Text>
              )}
            </View>
          );
        })}
      </View>
    ),
    [columns, order, setOrder],
  );

  const list = (
    <FlatList
      data={sorted}
      keyExtractor={rowKey}
      renderItem={renderRow}
      extraData={selectedKey}
      ListHeaderComponent={header}
      stickyHeaderIndices={[0]}
      ListEmptyComponent={emptyText ? <EmptyTableText text={emptyText} /> : undefined}
      getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
      initialNumToRender={20}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
    />
  );

  return (
    <View
      role="table"
      aria-label={label}
      style={styles.table}
      testID={testID}
      {...webAria({ 'aria-rowcount': sorted.length + 1 })}
    >
      {minWidth ? (
        <ScrollView horizontal style={styles.sideways} contentContainerStyle={styles.sidewaysContent}>
          <View style={[styles.wide, { minWidth }]}>{list}</View>
        </ScrollView>
      ) : (
        list
      )}
    </View>
  );
}

function cellWidth(column: { flex?: number; minWidth?: DimensionValue }) {
  return { flex: column.flex ?? 1, minWidth: column.minWidth ?? 0 };
}

function EmptyTableText({ text }: { text: string }) {
  return (
    <View role="row">
      <Text role="cell" style={styles.empty}>
        {text}
      </Text>
    </View>
  );
}

type RowProps<Row> = {
  row: Row;
  index: number;
  columns: readonly TableColumn<Row>[];
  height: number;
  selected: boolean;
  onPress?: (row: Row) => void;
  primaryColumn?: string;
  testID?: string;
};

function TableRowView<Row>({
  row,
  index,
  columns,
  height,
  selected,
  onPress,
  primaryColumn,
  testID,
}: RowProps<Row>) {
  const cells = columns.map((column) => {
    let content: ReactNode;
    if (column.render) {
      content = column.render(row);
    } else if (column.key === primaryColumn && onPress) {
      // The row's own button, so a keyboard can choose it.
      content = (
        <Pressable accessibilityRole="button" onPress={() => onPress(row)} style={styles.rowButton}>
          <Text style={[styles.cellText, styles.firstCellText]} numberOfLines={1}>
            {column.text(row)}
          </Text>
        </Pressable>
      );
    } else {
      content = (
        <Text style={[styles.cellText, column.align === 'right' && styles.textRight]} numberOfLines={1}>
          {column.text(row)}
        </Text>
      );
    }
    return (
      <View key={column.key} role="cell" style={[styles.cell, cellWidth(column)]}>
        {content}
      </View>
    );
  });
  const style = [styles.row, { height }, selected && styles.selectedRow];
  const aria = webAria({ 'aria-rowindex': index + 2 });
  if (!onPress) {
    return (
      <View role="row" style={style} testID={testID} {...aria}>
        {cells}
      </View>
    );
  }
  return (
    <Pressable
      role="row"
      focusable={false}
      onPress={() => onPress(row)}
      style={style}
      testID={testID}
      aria-selected={selected}
      {...aria}
    >
      <View style={[styles.selectionMark, selected && styles.selectionMarkOn]} />
      {cells}
    </Pressable>
  );
}

const TableRow = memo(TableRowView) as <Row>(props: RowProps<Row>) => ReactElement;

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: colors.white },
  sideways: { flex: 1 },
  sidewaysContent: { flexGrow: 1 },
  wide: { flexGrow: 1 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    backgroundColor: colors.headerBackground,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  cell: { paddingHorizontal: 8, justifyContent: 'center' },
  sortButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  alignRight: { justifyContent: 'flex-end' },
  sortMark: { marginLeft: 4 },
  headerText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.text, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  selectedRow: { backgroundColor: '#E6F2EE' },
  selectionMark: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  selectionMarkOn: { backgroundColor: colors.brand },
  rowButton: { alignSelf: 'flex-start', maxWidth: '100%' },
  cellText: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  firstCellText: { fontFamily: fonts.productSansBold, color: colors.brand, textDecorationLine: 'underline' },
  textRight: { textAlign: 'right' },
  empty: {
    flex: 1,
    paddingVertical: 32,
    textAlign: 'center',
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
  },
});
