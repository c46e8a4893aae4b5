import { Alert, Table } from '@mantine/core';

export interface BadLine {
  line: number;
  reason: string;
}

interface BadLinesProps {
  title: string;
  /** The table's name to a screen reader. */
  label: string;
  lineHeader: string;
  reasonHeader: string;
  problems: readonly BadLine[];
}

/** The wrong lines of a checked file, each by its line in the file and why, as an import shows them. */
export function BadLines({ title, label, lineHeader, reasonHeader, problems }: BadLinesProps) {
  return (
    <Alert color="red" mt="sm" title={title}>
      <Table aria-label={label}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">{lineHeader}</Table.Th>
            <Table.Th scope="col">{reasonHeader}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {problems.map((problem) => (
            <Table.Tr key={`${problem.line}.${problem.reason}`}>
              <Table.Td>{problem.line}</Table.Td>
              <Table.Td>{problem.reason}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Alert>
  );
}
