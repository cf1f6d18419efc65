#!/usr/bin/env bash
# Runs a command under Node.js 22.13 or newer. A machine with an older Node gets
# Node 24 from the npm registry's `node` package, kept in .tools/ for the next run.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

recent_enough() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)' 2>/dev/null
}

if ! recent_enough; then
  tools="$root/.tools/node"
  bin="$tools/node_modules/node/bin"
  if [ ! -x "$bin/node" ]; then
    echo "Fetching Node.js 24 from the npm registry into .tools/ ..." >&2
    mkdir -p "$tools"
    # A project of its own, out of reach of the root's allowScripts: it allows the one script it
    # needs (the node package's puts the platform's binary in place), so npm warns of none.
    printf '{ "private": true, "allowScripts": { "node": true } }\n' >"$tools/package.json"
    (cd "$tools" && npm install --no-save --no-package-lock --no-audit --no-fund --prefix . node@24 >&2)
  fi
  export PATH="$bin:$PATH"
  # Native addons must build against the headers of the Node that runs them.
  for dist in "$tools"/node_modules/node/node_modules/node-*/; do
    [ -d "$dist/include/node" ] && export npm_config_nodedir="${dist%/}"
  done
fi
exec "$@"
