import React, { useEffect, useState } from 'react';
import { afterFirstFrame } from '../screens/editor/afterFirstFrame';

/**
 * Builds its children only once the first frame has been drawn: for parts that
 * show nothing at start (the message bars), so their code is not loaded and run
 * before the first screen can be used. What they hold waits for them.
 */
export function AfterFirstFrame({ children }: { children: React.ReactNode }): React.ReactNode {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setDrawn(true)), []);
  return drawn ? children : null;
}
