import { Table, UnstyledButton } from '@mantine/core';
import { flexRender, type Header, type Table as TableModel } from '@tanstack/react-table';

interface DataTableProps<Row> {
  readonly table: TableModel<Row>;
  /** Headers that sort their column when pressed, with the order a screen reader hears. */
  readonly sortable?: boolean;
  readonly highlightOnHover?: boolean;
}

function HeaderCell<Row>({ header, sortable }: { header: Header<Row, unknown>; sortable: boolean }) {
  const label = flexRender(header.column.columnDef.header, header.getContext());
  if (!sortable) {
    return <Table.Th scope="col">{label}</Table.Th>;
  }
  const sorted = header.column.getIsSorted();
  return (
    <Table.Th
      scope="col"
      aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}
    >
      <UnstyledButton onClick={header.column.getToggleSortingHandler()} fw={700} fz="sm">
        {label}
        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
      </UnstyledButton>
    </Table.Th>
  );
}

/** A TanStack table drawn as the back office's tables are: striped, scrolling sideways when narrow. */
export function DataTable<Row>({ table, sortable = false, highlightOnHover = false }: DataTableProps<Row>) {
  return (
    // Narrower than the table (a tablet), the rows scroll sideways: the keyboard reaches the
    // scrolling region too, rows with nothing to focus in them included.
    <Table.ScrollContainer minWidth={800} scrollAreaProps={{ viewportProps: { tabIndex: 0 } }}>
      <Table striped highlightOnHover={highlightOnHover}>
        <Table.Thead>
          {table.getHeaderGroups().map((group) => (
            <Table.Tr key={group.id}>
              {group.headers.map((header) => (
                <HeaderCell key={header.id} header={header} sortable={sortable} />
              ))}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {table.getRowModel().rows.map((row) => (
            <Table.Tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <Table.Td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}
