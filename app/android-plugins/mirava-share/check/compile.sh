#!/bin/sh
# Compiles the plugin with a JDK against check/stubs: hand-written declarations of the Android, androidx and
# Capacitor signatures it uses (no behaviour). It catches Java mistakes (types, checked exceptions, syntax);
# it proves nothing about Android itself, which only a build with the Android SDK does.
set -e
here=$(cd "$(dirname "$0")" && pwd)
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac -Xlint:all,-serial -Werror -d "$out" $(find "$here/stubs" -name '*.java') \
  $(find "$here/../android/src/main/java" -name '*.java')
echo "MiravaSharePlugin.java and MiravaShareFileProvider.java compile against the stubs"
