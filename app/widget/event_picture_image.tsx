import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { PICTURE_SIZE, type ShownPicture } from './event_picture.ts';

/** An event's picture, sized before it loads and decorative; nothing once every address failed. */
export function EventPictureImage({
  picture,
  sx,
}: {
  readonly picture: ShownPicture;
  readonly sx: SxProps<Theme>;
}) {
  if (picture.src === null) return null;
  return (
    <Box
      component="img"
      src={picture.src}
      {...PICTURE_SIZE}
      alt=""
      draggable={false}
      onError={picture.onError}
      sx={sx}
    />
  );
}
