import { lazy } from 'react';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import type { Role } from './api';
import { dataProvider } from './api';
import { authProvider } from './auth-provider';
import { LoginPage } from './login-page';
import { allows, MONEY } from './roles';
import { SCREENS } from './screens';
import { theme } from './theme';

// The menu and the pages come after the sign-in, each in a chunk of its own.
const ConsoleLayout = lazy(() => import('./console-layout').then((m) => ({ default: m.ConsoleLayout })));
const DashboardPage = lazy(() => import('./dashboard').then((m) => ({ default: m.DashboardPage })));
const StatementImport = lazy(() => import('./money').then((m) => ({ default: m.StatementImport })));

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
