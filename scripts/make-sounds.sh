#!/bin/sh
# Synthesises the app's built-in sounds and the demo content server's streamed sounds.
# Needs sox and ffmpeg (Debian: apt-get install -y sox ffmpeg). The results are committed;
# run this again only to change a sound. Output is small mono AAC in an MP4 (".m4a") container.
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
builtin="$root/assets/sounds"
streamed="$root/demo/content/assets/sound"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$builtin" "$streamed"

# encode OUT.m4a: the last synthesised wave becomes a bit-exact, metadata-free AAC file.
encode() {
  ffmpeg -loglevel error -y -i "$work/wave.wav" -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
    -c:a aac -b:a 24k -ac 1 -ar 22050 -movflags +faststart "$1"
}

# synth SECONDS ARGS...: one sox synth call into the work wave (22.05 kHz mono).
synth() {
  seconds=$1
  shift
  sox -R -n -r 22050 -c 1 -b 16 "$work/wave.wav" synth "$seconds" "$@"
}

# tones OUT NOTE_SECONDS WAVE NOTE...: a melody, one short enveloped note after another.
tones() {
  out=$1 len=$2 wave=$3
  shift 3
  parts=""
  i=0
  for note in "$@"; do
    sox -R -n -r 22050 -c 1 -b 16 "$work/n$i.wav" synth "$len" "$wave" "$note" fade q 0.01 "$len" 0.05 vol 0.5
    parts="$parts $work/n$i.wav"
    i=$((i + 1))
  done
  # shellcheck disable=SC2086
  sox -R $parts "$work/wave.wav"
  encode "$out"
}

# Built-in effects: short, distinct blips.
synth 0.08 sine 1200 fade q 0.005 0.08 0.05 vol 0.6 && encode "$builtin/se_normal.m4a"
synth 0.18 sine 660:1320 fade q 0.005 0.18 0.08 vol 0.6 && encode "$builtin/se_main.m4a"
synth 0.15 sine 900:450 fade q 0.005 0.15 0.07 vol 0.6 && encode "$builtin/se_close.m4a"
synth 0.2 triangle 500:1500 fade q 0.005 0.2 0.1 vol 0.6 && encode "$builtin/se_popup.m4a"
tones "$builtin/se_notification.m4a" 0.18 sine E5 B5

# Built-in music: one short loop for each built-in prefix.
tones "$builtin/m4a_high_01.m4a" 0.25 triangle C5 E5 G5 C6 G5 E5 C5 G4
tones "$builtin/bgm_live_01.m4a" 0.2 square A3 A4 E4 A4 C4 A4 E4 A4
tones "$builtin/bgm_quest_01.m4a" 0.3 triangle D4 F4 A4 D5 C5 A4 F4 E4
tones "$builtin/bgm_main_01.m4a" 0.3 sine G4 B4 D5 G5 F#5 D5 B4 A4

# Streamed music, effects and voice-like lines for the demo content server.
tones "$streamed/bgm_town_01.m4a" 0.3 triangle F4 A4 C5 A4 Bb4 D5 C5 A4
tones "$streamed/bgm_event_01.m4a" 0.2 square E4 G4 B4 E5 D5 B4 G4 F#4
synth 0.12 square 220:880 fade q 0.005 0.12 0.06 vol 0.4 && encode "$streamed/se_attack.m4a"
tones "$streamed/se_coin.m4a" 0.08 square B5 E6
# Voice-like: a buzzy source with a vowel-ish band, pitch gliding like a short phrase.
synth 0.6 sawtooth 180:140 band 700 300 tremolo 6 40 vol 0.9 fade q 0.03 0.6 0.15 && encode "$streamed/chara_10_01.m4a"
synth 0.5 sawtooth 220:260 band 1100 400 tremolo 5 40 vol 0.9 fade q 0.03 0.5 0.15 && encode "$streamed/chara_10_02.m4a"
synth 2.4 sawtooth 150:210 band 800 300 tremolo 4 60 vol 0.9 fade q 0.03 2.4 0.2 && encode "$streamed/voice_11_01.m4a"

ls -l "$builtin" "$streamed"
