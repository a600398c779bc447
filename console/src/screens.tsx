import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BadgeIcon from '@mui/icons-material/Badge';
import ChatIcon from '@mui/icons-material/Chat';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import OutboxIcon from '@mui/icons-material/Outbox';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { type ComponentType, lazy } from 'react';
import type { Role } from './api';
import { ADMIN, EVERY, MONEY, SERVICE } from './roles';

// Each screen is a chunk of its own, fetched when first opened.
const AgentList = lazy(() => import('./agents').then((m) => ({ default: m.AgentList })));
const AgentShow = lazy(() => import('./agents').then((m) => ({ default: m.AgentShow })));
const AuditLogList = lazy(() => import('./audit-log').then((m) => ({ default: m.AuditLogList })));
const ComplaintList = lazy(() => import('./complaints').then((m) => ({ default: m.ComplaintList })));
const ComplaintShow = lazy(() => import('./complaints').then((m) => ({ default: m.ComplaintShow })));
const GatewayFindingList = lazy(() => import('./gateway').then((m) => ({ default: m.GatewayFindingList })));
const BankCreditList = lazy(() => import('./money').then((m) => ({ default: m.BankCreditList })));
const UtrClaimList = lazy(() => import('./money').then((m) => ({ default: m.UtrClaimList })));
const NsdlList = lazy(() => import('./nsdl').then((m) => ({ default: m.NsdlList })));
const NsdlShow = lazy(() => import('./nsdl').then((m) => ({ default: m.NsdlShow })));
const OperatorList = lazy(() => import('./operators').then((m) => ({ default: m.OperatorList })));
const OutboxList = lazy(() => import('./outbox').then((m) => ({ default: m.OutboxList })));
const PanList = lazy(() => import('./pan').then((m) => ({ default: m.PanList })));
const PanShow = lazy(() => import('./pan').then((m) => ({ default: m.PanShow })));
const RegistrationList = lazy(() => import('./registrations').then((m) => ({ default: m.RegistrationList })));

export interface Screen {
  name: string;
  label: string;
  roles: readonly Role[];
  list: ComponentType;
  show?: ComponentType;
  icon: ComponentType;
  recordRepresentation?: string;
}

/** The console's lists in the order of its menu. */
export const SCREENS: readonly Screen[] = [
  {
    name: 'agents',
    label: 'Agents',
    roles: EVERY,
    list: AgentList,
    show: AgentShow,
    icon: PeopleIcon,
    recordRepresentation: 'agent_id',
  },
  {
    name: 'registrations',
    label: 'Registrations',
    roles: SERVICE,
    list: RegistrationList,
    icon: HowToRegIcon,
  },
  {
    name: 'bank-credits',
    label: 'Bank credits',
    roles: MONEY,
    list: BankCreditList,
    icon: AccountBalanceIcon,
  },
  { name: 'utr-claims', label: 'UTR claims', roles: MONEY, list: UtrClaimList, icon: ReceiptLongIcon },
  {
    name: 'gateway-findings',
    label: 'Gateway reconciliation',
    roles: MONEY,
    list: GatewayFindingList,
    icon: CompareArrowsIcon,
  },
  {
    name: 'nsdl-applications',
    label: 'NSDL applications',
    roles: SERVICE,
    list: NsdlList,
    show: NsdlShow,
    icon: FactCheckIcon,
  },
  {
    name: 'pan-applications',
    label: 'PAN applications',
    roles: SERVICE,
    list: PanList,
    show: PanShow,
    icon: BadgeIcon,
  },
  {
    name: 'complaints',
    label: 'Complaints',
    roles: SERVICE,
    list: ComplaintList,
    show: ComplaintShow,
    icon: ChatIcon,
    recordRepresentation: 'ticket',
  },
  { name: 'outbox', label: 'Outbox', roles: SERVICE, list: OutboxList, icon: OutboxIcon },
  { name: 'operators', label: 'Operators', roles: ADMIN, list: OperatorList, icon: AdminPanelSettingsIcon },
  { name: 'audit-log', label: 'Audit log', roles: ADMIN, list: AuditLogList, icon: HistoryIcon },
];
