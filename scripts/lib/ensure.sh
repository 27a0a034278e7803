# Helpers the two commands share: install what a fresh clone lacks, and nothing more.

# The lock file's packages, when node_modules is missing or older than the lock file.
ensure_node_modules() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "==> installing npm packages from the lock file"
    npm ci --no-audit --no-fund
  fi
}

# Runs apt-get as root, through sudo when we are not root.
apt_install() {
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  (
    flock 9
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "$@"
  ) 9>/tmp/ambrel-apt.lock
}

# Debian's Chromium and a CJK font for the browser tests.
ensure_chromium() {
  local need=()
  command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || need+=(chromium)
  # grep reads the whole list (no -q): an early exit would fail the pipe under pipefail.
  fc-list 2>/dev/null | grep -i 'cjk' >/dev/null || need+=(fonts-noto-cjk)
  if [ ${#need[@]} -gt 0 ]; then
    echo "==> installing ${need[*]} from Debian's packages"
    apt_install "${need[@]}"
  fi
}
