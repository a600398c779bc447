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
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { Admin, CustomRoutes, Layout, Menu, Resource, usePermissions, useSidebarState } from 'react-admin';
import { Route } from 'react-router-dom';
import { AgentList, AgentShow } from './agents';
import type { Role } from './api';
import { dataProvider } from './api';
import { AuditLogList } from './audit-log';
import { authProvider } from './auth-provider';
import { ComplaintList, ComplaintShow } from './complaints';
import { DashboardPage } from './dashboard';
import { GatewayFindingList } from './gateway';
import { LoginPage } from './login-page';
import { BankCreditList, StatementImport, UtrClaimList } from './money';
import { NsdlList, NsdlShow } from './nsdl';
import { OperatorList } from './operators';
import { OutboxList } from './outbox';
import { PanList, PanShow } from './pan';
import { RegistrationList } from './registrations';
import { ADMIN, allows, EVERY, MONEY, SERVICE } from './roles';
import { theme } from './theme';

interface Screen {
  name: string;
  label: string;
  roles: readonly Role[];
  list: ComponentType;
  show?: ComponentType;
  icon: ComponentType;
  recordRepresentation?: string;
}

/** The console's lists in the order of its menu. */
const SCREENS: readonly Screen[] = [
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

function ConsoleMenu() {
  const { permissions } = usePermissions<Role>();
  return (
    <Menu>
      <Menu.DashboardItem />
      {SCREENS.filter((s) => allows(s.roles, permissions)).flatMap((s) => [
        <Menu.ResourceItem key={s.name} name={s.name} />,
        // The statement import belongs with the bank credits it records.
        s.name === 'bank-credits' && (
          <Menu.Item
            key="statement-import"
            to="/statement-import"
            primaryText="Import a statement"
            leftIcon={<UploadFileIcon />}
          />
        ),
      ])}
    </Menu>
  );
}

// Below this width the menu starts folded to its icons, leaving the lists the room they need.
const FOLDED_MENU_BELOW_PX = 1024;

function ConsoleLayout({ children }: { children: ReactNode }) {
  const [, setMenuOpen] = useSidebarState();
  useEffect(() => {
    if (window.innerWidth < FOLDED_MENU_BELOW_PX) setMenuOpen(false);
  }, [setMenuOpen]);
  return <Layout menu={ConsoleMenu}>{children}</Layout>;
}

export function ConsoleApp() {
  return (
    <Admin
      title="Velantri operators"
      dataProvider={dataProvider}
      authProvider={authProvider}
      loginPage={LoginPage}
      dashboard={DashboardPage}
      layout={ConsoleLayout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(role: Role) => [
        ...SCREENS.filter((s) => allows(s.roles, role)).map((s) => (
          <Resource
            key={s.name}
            name={s.name}
            options={{ label: s.label }}
            list={s.list}
            show={s.show}
            icon={s.icon}
            recordRepresentation={s.recordRepresentation}
          />
        )),
        // Read through an agent's page only.
        <Resource key="ledger" name="ledger" />,
        allows(MONEY, role) && (
          <CustomRoutes key="money-routes">
            <Route path="/statement-import" element={<StatementImport />} />
          </CustomRoutes>
        ),
      ]}
    </Admin>
  );
}
