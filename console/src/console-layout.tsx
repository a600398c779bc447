import UploadFileIcon from '@mui/icons-material/UploadFile';
import { CircularProgress } from '@mui/material';
import { type ReactNode, Suspense, useEffect } from 'react';
import { Layout, Menu, useLogout, usePermissions, useSidebarState } from 'react-admin';
import { type Role, SESSION_ENDED_EVENT } from './api';
import { allows } from './roles';
import { SCREENS } from './screens';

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

/** A change refused because the session ended leads to the sign-in, and back to this screen after it. */
function useSignInWhenSessionEnds() {
  const logout = useLogout();
  useEffect(() => {
    const signIn = () => void logout();
    window.addEventListener(SESSION_ENDED_EVENT, signIn);
    return () => window.removeEventListener(SESSION_ENDED_EVENT, signIn);
  }, [logout]);
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  useSignInWhenSessionEnds();
  const [, setMenuOpen] = useSidebarState();
  useEffect(() => {
    if (window.innerWidth < FOLDED_MENU_BELOW_PX) setMenuOpen(false);
  }, [setMenuOpen]);
  return (
    <Layout menu={ConsoleMenu}>
      {/* Each screen's chunk loads on its first opening; until then a named progress stands in for it. */}
      <Suspense fallback={<CircularProgress aria-label="Loading the screen" sx={{ m: 2 }} />}>
        {children}
      </Suspense>
    </Layout>
  );
}
