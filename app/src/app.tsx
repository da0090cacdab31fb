import { useEffect, useState } from 'react';
import { globals } from './globals';

const TABLET_SHORTEST_SIDE = 550;

function readWindowSize(): void {
  globals.screenWidth = window.innerWidth;
  globals.isTablet = Math.min(window.innerWidth, window.innerHeight) >= TABLET_SHORTEST_SIDE;
}

/** The app root: records the window's size on every build and on every resize. */
export function MyApp() {
  const [, setSize] = useState(0);
  readWindowSize();
  useEffect(() => {
    const onResize = () => setSize((count) => count + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <div className="app-root" />;
}
