// The PHP peer of a school's ".php" server: nginx in front of PHP 8.2
// FastCGI, each started here on its own configuration in a work folder.
// installPhp.sh installs both from Debian's packages.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

const NGINX = '/usr/sbin/nginx';
const PHP_FPM = '/usr/sbin/php-fpm8.2';
// As many PHP workers as the server reads upload bodies at once.
const PHP_WORKERS = 32;

/**
 * A dollar sign without a brace is plain text in a template literal, so PHP's variables survive.
 * Each upload gets a name of 32 hex digits from 16 random bytes, so parallel uploads don't
 * overwrite each other.
 */
const UPLOAD_PHP = `<?php
header('Content-Type: application/json; charset=utf-8');
$file = $_FILES['image'] ?? null;
if ($file === null || $file['error'] !== UPLOAD_ERR_OK) { http_response_code(400); echo '{"success":false}'; exit; }
$name = bin2hex(random_bytes(16)) . '.jpg';
if (!move_uploaded_file($file['tmp_name'], __DIR__ . '/uploads/' . $name)) { http_response_code(500); echo '{"success":false}'; exit; }
echo json_encode(['success' => true, 'url' => '/uploads/' . $name]);
`;

export function phpInstalled(): boolean {
  return existsSync(NGINX) && existsSync(PHP_FPM);
}

export interface RunningPhp {
  url: string;
  /** Where the uploaded files land. */
  uploads: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has closed, since nginx can't bind the port while it is held.
      // The number is needed early because it is written into nginx.conf.
      probe.close(() => resolve(port));
    });
  });
}

async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await ready())) {
    // The deadline is looked at only after a failed check, so a server that is ready on the last
    // try still passes.
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not an error, so the polling in until can go on.
    socket.once('error', () => resolve(false));
  });
}

export async function startPhp(work: string): Promise<RunningPhp> {
  const dir = path.join(work, 'php');
  const uploads = path.join(dir, 'uploads');
  for (const sub of ['uploads', 'tmp', 'nginx']) await mkdir(path.join(dir, sub), { recursive: true });
  // Running as root changes three things below: the pool and nginx both get a root user line, and
  // PHP-FPM gets -R, without which it refuses a pool that runs as root.
  const root = process.getuid?.() === 0;
  const socket = path.join(dir, 'fpm.sock');
  const port = await freePort();
  await writeFile(path.join(dir, 'upload.php'), UPLOAD_PHP);
  // The post limit is 260M against 256M for a file, which leaves room for the multipart framing
  // around the largest one. With daemonize off, the spawned process stays the one that stop
  // signals.
  await writeFile(
    path.join(dir, 'fpm.conf'),
    `[global]
error_log = ${dir}/fpm.log
daemonize = no
[bench]
${root ? 'user = root\n' : ''}listen = ${socket}
pm = static
pm.max_children = ${PHP_WORKERS}
php_admin_value[upload_max_filesize] = 256M
php_admin_value[post_max_size] = 260M
php_admin_value[upload_tmp_dir] = ${dir}/tmp
php_admin_value[max_file_uploads] = 4
php_admin_value[memory_limit] = 128M
`,
  );
  // The temp paths lie in the work folder, so nginx can write them without root. Its body limit
  // matches PHP's post limit, and the high keepalive_requests keeps it from closing connections in
  // the middle of a run.
  await writeFile(
    path.join(dir, 'nginx.conf'),
    `daemon off;
${root ? 'user root;\n' : ''}worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx/body;
  fastcgi_temp_path ${dir}/nginx/fastcgi;
  proxy_temp_path ${dir}/nginx/proxy;
  uwsgi_temp_path ${dir}/nginx/uwsgi;
  scgi_temp_path ${dir}/nginx/scgi;
  client_max_body_size 260m;
  keepalive_requests 100000;
  server {
    listen 127.0.0.1:${port};
    location = /upload.php {
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME ${dir}/upload.php;
      fastcgi_pass unix:${socket};
    }
  }
}
`,
  );
  const children: ChildProcess[] = [
    spawn(PHP_FPM, ['--nodaemonize', '--fpm-config', path.join(dir, 'fpm.conf'), ...(root ? ['-R'] : [])], { stdio: 'inherit' }),
    spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'nginx-error.log'), '-c', path.join(dir, 'nginx.conf')], { stdio: 'inherit' }),
  ];
  const stop = async (): Promise<void> => {
    for (const child of children) {
      // A child that has already gone won't emit "exit" again, so waiting for it would hang.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  };
  try {
    // PHP-FPM is ready when its socket file exists, nginx when its port accepts. If either misses
    // its ten seconds, both are stopped before the error goes on, so no server outlives a failed
    // start.
    await until(async () => existsSync(socket), 'php-fpm');
    await until(() => accepts(port), 'nginx');
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}/upload.php`, uploads, stop };
}
