#!/usr/bin/env bash
# Installs the PHP peer the upload bench compares against: nginx in front of
# PHP 8.2 FastCGI, from Debian's packages. Run as root. The bench starts its
# own instances on free ports; the system services are left stopped.
set -euo pipefail
apt-get update
DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends nginx php8.2-fpm
for service in nginx php8.2-fpm; do
  if systemctl is-active --quiet "$service" 2>/dev/null; then systemctl stop "$service"; fi
done
