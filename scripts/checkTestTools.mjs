// Stops `npm test` at once, in one line, when a system package it needs is
// missing, instead of failing deep inside one workspace's tests.
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return true;
      } catch {
        // not in this folder
      }
    }
  }
  return false;
}

const javaLibs = process.env.JAVA_LIBS_DIR || '/usr/share/java';
// What is looked for, and the Debian package that brings it.
const needs = [
  ['Chromium', 'chromium', () => Boolean(process.env.CHROMIUM_PATH) || onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])],
  ['java', 'default-jdk-headless', () => onPath(['java'])],
  ['junit4.jar', 'junit4', () => existsSync(path.join(javaLibs, 'junit4.jar'))],
  ['hamcrest-core.jar', 'libhamcrest-java', () => existsSync(path.join(javaLibs, 'hamcrest-core.jar'))],
];
const missing = needs.filter(([, , found]) => !found());
if (missing.length > 0) {
  const names = missing.map(([what]) => what).join(', ');
  const packages = missing.map(([, pkg]) => pkg).join(' ');
  console.error(`npm test needs ${names}: apt-get install -y ${packages}`);
  process.exit(1);
}
