export function findEngines(): {
  webkitDriver: string | null;
  miniBrowser: string | null;
  firefox: string | null;
  xvfb: string | null;
  geoclue: string | null;
  geoclueAgent: string | null;
  dbusDaemon: string | null;
  xdotool: string | null;
};
