import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useDeferred } from '../screen_data/use_deferred.ts';
import { UserService } from '../services/user_service.ts';

/** One participant: their picture and name once their record is read; nothing until then. */
export function TileParticipantWidget({ userId }: { readonly userId: string }) {
  const [users] = useState(() => new UserService());
  const user = useDeferred(() => users.fetchUserById(userId), [userId]);
  // A record that cannot be read leaves no trace: no tile, no message.
  if (user.status !== 'ready') return null;
  const { displayName, photoURL } = user.value;
  return (
    <Card
      elevation={1}
      sx={{ borderRadius: '15px', mb: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Avatar src={photoURL} alt="" sx={{ width: 60, height: 60 }}>
        <Person sx={{ fontSize: 30 }} />
      </Avatar>
      <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>{displayName}</Typography>
    </Card>
  );
}
