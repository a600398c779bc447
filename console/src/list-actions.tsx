import { useContext } from 'react';
import { ExportButton, FilterButton, FilterContext, TopToolbar } from 'react-admin';

/**
 * Rows an export reads at most: as many as a list may page through (the server refuses pages past its
 * 10,000th row). React-admin's own default, 1,000, would cut a longer list short without a word.
 */
const EXPORT_MAX_ROWS = 10_000;

/** The export of a list, with its filters applied, up to every row the list can show. */
export function ListExportButton() {
  return <ExportButton maxResults={EXPORT_MAX_ROWS} />;
}

/** A list's toolbar of its filters and its export, for lists without actions of their own. */
export function ListActions() {
  const filters = useContext(FilterContext);
  return (
    <TopToolbar>
      {filters && <FilterButton />}
      <ListExportButton />
    </TopToolbar>
  );
}
