import HomeIcon from '@mui/icons-material/Home';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import MuiBottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getAuth, type User } from '../../platform/index.ts';
import type { ProfileLanguage } from '../../protocol/profile_fields.ts';
import { useAppLocalizations, useLanguageSetting } from '../l10n_scope.tsx';
import { readLanguageSetting } from '../language_setting.ts';
import { UserMerivo } from '../model/user.ts';
import { issue } from '../services/issue.ts';
import { UserService } from '../services/user_service.ts';
import { useMessagesAbove } from '../widget/messenger.tsx';
import { useSystemBarStyle } from '../widget/system_bar.ts';
import { FriendsScreen } from './friends_view.tsx';
import { HomeScreen } from './home_view.tsx';
import { ProfileScreen } from './profile_view.tsx';

const AVATAR_RADIUS = 15;

/**
 * Brings the user's stored record in line with the authentication profile: an update when it
 * exists, else a whole write that creates it. Nobody waits for it; a refusal goes to the crash
 * log. A profile without a name writes nothing. The language the record keeps is handed to
 * `adoptLanguage`.
 */
function synchroniseUserRecord(
  users: UserService,
  user: User,
  adoptLanguage: (language: ProfileLanguage) => void,
): void {
  if (!user.displayName) return;
  const record = new UserMerivo({
    id: user.uid,
    displayName: user.displayName,
    photoURL: user.photoURL ?? undefined,
  });
  issue(() =>
    users.fetchUserById(user.uid).then(
      (stored) => {
        if (stored.language !== undefined) adoptLanguage(stored.language);
        return users.updateUser(record);
      },
      () => users.saveUser(record),
    ),
  );
}

function buildPillIcon(icon: ReactElement) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        px: '15px',
        py: '2px',
        borderRadius: '50px',
        bgcolor: 'primary.main',
        color: '#FFFFFF',
      }}
    >
      {icon}
    </Box>
  );
}

function ProfileIcon({ photoURL }: { readonly photoURL: string | null }) {
  if (photoURL === null || photoURL === '') return <PersonIcon />;
  return (
    <Avatar
      src={photoURL}
      alt=""
      sx={{ width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, bgcolor: 'transparent' }}
    />
  );
}

/** The main screen: one tab at a time, with the bar that switches between them. */
export function BottomNavigation() {
  const t = useAppLocalizations();
  const [selected, setSelected] = useState(0);
  const [users] = useState(() => new UserService());
  const synchronised = useRef(false);
  const messagesAbove = useMessagesAbove();
  const [, chooseLanguageSetting] = useLanguageSetting();
  useSystemBarStyle();

  useEffect(() => {
    if (synchronised.current) return;
    synchronised.current = true;
    const user = getAuth().currentUser;
    // The record's language wins over a device left on automatic, as on a first sign-in there.
    const adoptLanguage = (language: ProfileLanguage): void => {
      if (readLanguageSetting() === 'automatic') chooseLanguageSetting(language);
    };
    if (user !== null) synchroniseUserRecord(users, user, adoptLanguage);
  }, [users, chooseLanguageSetting]);

  // Read at each build: a photo set on the profile shows at once.
  const photoURL = getAuth().currentUser?.photoURL ?? null;
  const items = [
    { label: t.home, icon: <HomeIcon />, selectedIcon: buildPillIcon(<HomeIcon />) },
    { label: t.friends, icon: <PeopleIcon />, selectedIcon: buildPillIcon(<PeopleIcon />) },
    {
      label: t.profile,
      icon: <ProfileIcon photoURL={photoURL} />,
      selectedIcon: buildPillIcon(<PersonIcon />),
    },
  ];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {/* Only the selected tab exists: switching discards the other with its state. */}
        {selected === 0 && <HomeScreen />}
        {selected === 1 && <FriendsScreen />}
        {selected === 2 && <ProfileScreen />}
      </Box>
      <MuiBottomNavigation
        ref={messagesAbove}
        component="nav"
        showLabels
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider' }}
      >
        {items.map((item, index) => (
          <Tooltip key={item.label} title={item.label}>
            <BottomNavigationAction
              label={item.label}
              value={index}
              icon={selected === index ? item.selectedIcon : item.icon}
              disableRipple
            />
          </Tooltip>
        ))}
      </MuiBottomNavigation>
    </Box>
  );
}
