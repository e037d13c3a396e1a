# Puts the project's Node.js first on PATH in the shell that sources this file:
#
#   source scripts/use-node.sh
#
# When the node already on PATH is the major release named in .nvmrc or a later one, nothing changes.
# Otherwise that release comes from the npm registry as the `node-linux-<arch>` package (the real
# binary and its C headers, checked by npm against the registry's checksum; no install script runs)
# into .tools/node<major>/ and is reused from there on later runs. npm_config_nodedir points node-gyp
# at those headers, so a native module built from source is built for that Node and not the system's.
# The npm already installed runs under it.

_tamrix_use_node() {
  local root wanted current arch dir package
  root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)" || return 1
  wanted="$(tr -dc '0-9' <"$root/.nvmrc")"
  if [ -z "$wanted" ]; then
    echo "use-node: $root/.nvmrc names no Node.js major release" >&2
    return 1
  fi

  current="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || true)"
  if [ -n "$current" ] && [ "$current" -ge "$wanted" ]; then
    return 0
  fi

  if ! command -v npm >/dev/null 2>&1; then
    echo "use-node: Node.js $wanted is needed and there is no npm to fetch it with." >&2
    echo "use-node: install Node.js $wanted LTS (https://nodejs.org/) and try again." >&2
    return 1
  fi
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "use-node: no Node.js package for $(uname -s) $(uname -m); install Node.js $wanted LTS yourself." >&2
      return 1
      ;;
  esac

  dir="$root/.tools/node$wanted"
  package="$dir/node_modules/node-linux-$arch"
  if [ ! -x "$package/bin/node" ] || [ ! -d "$package/include/node" ]; then
    echo "use-node: fetching Node.js $wanted (node-linux-$arch@$wanted) into .tools/node$wanted ..." >&2
    rm -rf "$dir"
    mkdir -p "$dir" || return 1
    # A folder of its own with an empty package.json, so npm never climbs to the project's own.
    echo '{ "private": true }' >"$dir/package.json"
    if ! npm install --prefix "$dir" --no-save --no-audit --no-fund --ignore-scripts \
      --no-package-lock "node-linux-$arch@$wanted" >&2; then
      rm -rf "$dir"
      echo "use-node: could not fetch Node.js $wanted from the npm registry." >&2
      return 1
    fi
  fi

  export PATH="$package/bin:$PATH"
  export npm_config_nodedir="$package"
  hash -r 2>/dev/null || true
}

_tamrix_use_node
_tamrix_use_node_status=$?
unset -f _tamrix_use_node
if [ "$_tamrix_use_node_status" -ne 0 ]; then
  unset _tamrix_use_node_status
  # Sourced: hand the failure back to the shell; run as a script: exit with it.
  return 1 2>/dev/null || exit 1
fi
unset _tamrix_use_node_status
