#!/usr/bin/env bash
# Runs a command on another Node line, in a throwaway copy of the checkout with its own `npm ci`.
#   scripts/with-node.sh 22 npx vitest run backend
# The Node binary comes from the npm registry (node-<platform>-<arch>, with its headers, so
# better-sqlite3 is compiled for that Node's ABI). The checkout's own node_modules is not touched.
# KEEP_NODE_COPY=1 leaves the copy in place and prints where it is.
set -euo pipefail

if [ "$#" -lt 2 ]; then
  echo "usage: scripts/with-node.sh <major version> <command> [arguments]" >&2
  exit 2
fi
major=$1
shift
root=$(cd "$(dirname "$0")/.." && pwd)

dir=$(mktemp -d "${TMPDIR:-/tmp}/tavorin-node$major.XXXXXX")
# Reachable by other users: run as root, the tests start the back-end as an unprivileged one too.
chmod 755 "$dir"
cleanup() {
  if [ "${KEEP_NODE_COPY:-}" = 1 ]; then echo "Node $major copy kept in $dir" >&2; else rm -rf "$dir"; fi
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# The platform package holds the binary itself; the `node` package only runs an install script to fetch it.
package="node-$(node -p 'process.platform')-$(node -p 'process.arch')"
npm install --prefix "$dir/runtime" --no-save --no-package-lock --no-audit --no-fund --ignore-scripts \
  --loglevel=error "$package@$major" >/dev/null
nodedir="$dir/runtime/node_modules/$package"
if [ ! -x "$nodedir/bin/node" ]; then
  echo "No Node binary in $package@$major from the npm registry." >&2
  exit 1
fi

# Everything but what an install or a build makes.
mkdir "$dir/app"
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./build \
  --exclude=./data --exclude=./test-results --exclude=./e2e/shots -cf - . | tar -C "$dir/app" -xf -

export PATH="$nodedir/bin:$PATH"
# node-gyp takes the headers from the binary's package instead of downloading them.
export npm_config_nodedir="$nodedir"
cd "$dir/app"
echo "On Node $(node --version): npm ci, then $*"
npm ci --no-audit --no-fund --loglevel=warn
"$@"
