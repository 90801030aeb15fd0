#!/usr/bin/env bash
# Several instances for real: builds the service, then starts a Redis, the S3-compatible test server, three
# `node dist/server/main.js` processes with one set of settings and nginx (deploy/nginx.conf) in front, all on
# loopback, and tests them over HTTP (server/test/cluster/). Needs redis-server and nginx installed and a
# PostgreSQL in TEST_DATABASE_URL (each run works in a fresh schema that it drops).
# KEEP_CLUSTER_LOGS=1 keeps the processes' logs and nginx's configuration in the temporary folder.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "Set TEST_DATABASE_URL=postgres://USER:PASS@127.0.0.1:PORT/DB (a role that may create schemas)." >&2
  exit 2
fi
for tool in redis-server nginx; do
  command -v "$tool" >/dev/null || PATH="$PATH:/usr/sbin" command -v "$tool" >/dev/null || {
    echo "$tool is not installed (Debian packages redis-server and nginx)." >&2
    exit 2
  }
done
export PATH="$PATH:/usr/sbin"

npm run build -w server --silent
TEST_CLUSTER=1 npx vitest run --project server test/cluster "$@"
