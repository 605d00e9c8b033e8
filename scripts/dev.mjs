// Development: the reference server and Expo's dev server for phones, side by side.
// Phones reach the server at the base address of config/settings.json (EXPO_PUBLIC_BASE_URL overrides it).
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, HOST: process.env.HOST ?? '0.0.0.0' } }),
  spawn('npx', ['expo', 'start'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
