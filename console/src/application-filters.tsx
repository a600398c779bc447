import { DateInput, SearchInput, SelectInput, TextInput } from 'react-admin';

const STATUSES = [
  { id: 'pending', name: 'pending' },
  { id: 'approved', name: 'approved' },
  { id: 'rejected', name: 'rejected' },
];

/** The filters that the NSDL and PAN lists share: status, agent and the day range (India's dates). */
export function applicationFilters(searchHint: string) {
  return [
    <SearchInput key="q" source="q" alwaysOn placeholder={searchHint} />,
    <SelectInput key="status" source="status" choices={STATUSES} alwaysOn />,
    <TextInput key="account_id" source="account_id" label="Agent (account id)" />,
    <DateInput key="date_from" source="date_from" label="From" alwaysOn />,
    <DateInput key="date_to" source="date_to" label="To" alwaysOn />,
  ];
}
