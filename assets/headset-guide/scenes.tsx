/*
 * Draws the guide pictures, each as a component built from the shared pieces at fixed coordinates.
 * A scene lays down its backdrop first, because SVG paints in order and the backdrop would cover
 * whatever came before it; people, phones and marks follow, with phone content given in the
 * phone's own screen coordinates. Two tables at the end map names to scenes. The table a scene
 * sits in decides the canvas size it is shown on, so its backdrop has to be the matching one.
 */
import type { ComponentType } from 'react';
import { G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import {
  Adapter,
  Arrow,
  Backdrop,
  Bubble,
  CallMark,
  Check,
  Chip,
  Earpiece,
  Mic,
  Person,
  Phone,
  QrCode,
  ScreenButton,
  Speaker,
  StopMark,
  Tap,
  Waves,
  ink,
} from './parts';

// Hero pictures are drawn on a 255 × 127 canvas, step pictures on 390 × 140 (39:14).
export const HERO_SIZE = { width: 255, height: 127 };
/**
 * The sizes set both backdrop and viewBox, but the coordinates in the scenes are plain numbers, so
 * changing a size means moving the pieces too.
 */
export const STEP_SIZE = { width: 390, height: 140 };

/**
 * A missing tone passes undefined, which lets Backdrop apply its own default.
 */
const Hero = ({ tone }: { tone?: string }) => <Backdrop {...HERO_SIZE} tone={tone} />;
const Step = ({ tone }: { tone?: string }) => <Backdrop {...STEP_SIZE} tone={tone} />;

/**
 * This phone is 78 high and so 40.56 wide: its middle is at 98 + 20.28, about 118, and its bottom
 * at 108, which is where the adapter goes. The bubble tails end just above the two heads, at (204,
 * 46) and (50, 40).
 */
function CallHero() {
  return (
    <G>
      <Hero tone={ink.sky} />
      <Person x={22} y={40} s={1.1} headset />
      <Phone x={98} y={30} h={78}>
        <ScreenButton x={6} y={44} w={19} />
      </Phone>
      <Adapter x={118} y={108} />
      <Arrow x1={152} y1={64} x2={182} y2={64} />
      <Person x={188} y={46} s={0.95} coat={ink.coat2} />
      <Bubble x={150} y={10} w={58} h={26} tail="right" />
      <Bubble x={46} y={6} w={50} h={24} tone={ink.white} />
    </G>
  );
}

/**
 * The adapter's place is worked out from the phone: 70 + 54.08 / 2 is about 97, and 14 + 104 is
 * 118. Resizing the phone means redoing both.
 */
function CallConnect() {
  return (
    <G>
      <Step />
      <Phone x={70} y={14} h={104}>
        <Check x={22} y={36} r={12} />
        <ScreenButton x={6} y={62} w={32} />
      </Phone>
      <Adapter x={97} y={118} />
      <Arrow x1={140} y1={70} x2={220} y2={70} />
      <Earpiece x={240} y={40} s={1.4} />
      <Waves x={300} y={66} tone={ink.green} />
    </G>
  );
}

/**
 * Colour links the phone to its legend: blue is the user's own language, green the other side's.
 * The arrow's y of 55 is the middle of the first legend chip, 44 + 11.
 */
function CallLanguages() {
  return (
    <G>
      <Step />
      <Phone x={60} y={14} h={110}>
        <Chip x={4} y={24} label="中" w={40} />
        <Chip x={4} y={54} label="EN" w={40} tone={ink.green} />
      </Phone>
      <Chip x={170} y={44} label="我说 中文" w={92} />
      <Arrow x1={270} y1={55} x2={300} y2={55} />
      <Chip x={170} y={80} label="对方 English" w={120} tone={ink.green} />
    </G>
  );
}

/**
 * The tap sits on the button's centre, 4 + 39 / 2 (about 24) and 66 + 6 = 72, and comes after the
 * button so that the ripple shows on top.
 */
function CallStart() {
  return (
    <G>
      <Step />
      <Phone x={60} y={14} h={110}>
        <ScreenButton x={4} y={66} w={39} />
        <Tap x={24} y={72} />
      </Phone>
      <Arrow x1={140} y1={70} x2={200} y2={70} />
      <Phone x={220} y={14} h={110}>
        <CallMark x={24} y={60} />
      </Phone>
      <Waves x={300} y={70} tone={ink.green} />
    </G>
  );
}

/**
 * The phone's speaker is grey and struck out while the earpiece gets the check. The red line
 * follows the speaker so that it is painted over it, and the shared group moves both together.
 */
function CallAudio() {
  return (
    <G>
      <Step />
      <Phone x={60} y={14} h={110}>
        <Chip x={2} y={24} label="USB" w={43} tone={ink.green} />
        <G transform="translate(10 58)">
          <Speaker x={0} y={0} tone={ink.gray} />
          <Line x1={-2} y1={32} x2={30} y2={-2} stroke={ink.red} strokeWidth={3} strokeLinecap="round" />
        </G>
      </Phone>
      <Arrow x1={140} y1={70} x2={200} y2={70} />
      <Earpiece x={220} y={40} s={1.4} />
      <Check x={300} y={48} />
    </G>
  );
}

/**
 * The check is centred between the bubbles: they span 96 to 294, and the middle is 195.
 */
function CallTest() {
  return (
    <G>
      <Step />
      <Person x={40} y={50} s={1.1} headset />
      <Bubble x={96} y={18} w={80} h={30} />
      <Bubble x={214} y={18} w={80} h={30} tail="right" tone={ink.mint} lineTone="#B7E0CA" />
      <Person x={300} y={50} s={1.1} coat={ink.coat2} />
      <Check x={195} y={96} />
    </G>
  );
}

function CallEnd() {
  return (
    <G>
      <Step />
      <Phone x={60} y={14} h={110}>
        <CallMark x={24} y={60} hangUp />
      </Phone>
      <Arrow x1={140} y1={70} x2={200} y2={70} />
      <Phone x={220} y={14} h={110}>
        <StopMark x={24} y={60} />
      </Phone>
      <Check x={320} y={70} />
    </G>
  );
}

/**
 * The brown coat is a literal repeated in RoomLanguage and RoomSpeak; change it in all three so
 * that the third person keeps one colour.
 */
function RoomHero() {
  return (
    <G>
      <Hero tone={ink.sand} />
      <Person x={18} y={48} s={1} headset />
      <Person x={96} y={34} s={1.1} coat={ink.coat2} />
      <Person x={182} y={48} s={1} coat="#B07A3B" />
      <Bubble x={20} y={10} w={52} h={24} />
      <Bubble x={176} y={10} w={52} h={24} tail="right" tone={ink.mint} lineTone="#B7E0CA" />
      <QrCode x={112} y={6} size={24} />
    </G>
  );
}

function RoomCreate() {
  return (
    <G>
      <Step tone={ink.sand} />
      <Person x={60} y={56} s={1.1} headset />
      <Phone x={160} y={14} h={110}>
        <QrCode x={8} y={26} size={30} />
        <ScreenButton x={4} y={74} w={39} />
      </Phone>
      <Arrow x1={230} y1={70} x2={290} y2={70} />
      <Chip x={296} y={59} label="会议" w={56} />
    </G>
  );
}

/**
 * The four viewfinder corners are one path with a move between them; without fill "none" each
 * corner could be painted as a triangle. The scan line at y 44 is halfway between 18 and 70.
 */
function RoomScan() {
  return (
    <G>
      <Step tone={ink.sand} />
      <Phone x={70} y={14} h={110}>
        <QrCode x={8} y={34} size={30} />
      </Phone>
      <Arrow x1={146} y1={70} x2={196} y2={70} />
      <Phone x={216} y={14} h={110}>
        <Path
          d="M6 26 L6 18 L14 18 M32 18 L40 18 L40 26 M40 62 L40 70 L32 70 M14 70 L6 70 L6 62"
          stroke={ink.green}
          strokeWidth={3}
          fill="none"
        />
        <Line x1={8} y1={44} x2={38} y2={44} stroke={ink.green} strokeWidth={2} />
      </Phone>
      <Check x={320} y={70} />
    </G>
  );
}

function RoomLanguage() {
  return (
    <G>
      <Step tone={ink.sand} />
      <Person x={40} y={56} s={1} headset />
      <Chip x={36} y={28} label="中" w={40} />
      <Person x={165} y={56} s={1} coat={ink.coat2} />
      <Chip x={161} y={28} label="EN" w={40} tone={ink.green} />
      <Person x={290} y={56} s={1} coat="#B07A3B" />
      <Chip x={286} y={28} label="ES" w={40} tone="#B07A3B" />
    </G>
  );
}

/**
 * The red mic and waves mark who is speaking. The mic is 32 high, so the waves are centred on it
 * at 60 + 16 = 76.
 */
function RoomSpeak() {
  return (
    <G>
      <Step tone={ink.sand} />
      <Person x={60} y={56} s={1.1} headset />
      <Mic x={134} y={60} tone={ink.red} />
      <Waves x={170} y={76} tone={ink.red} />
      <Person x={230} y={62} s={0.9} coat={ink.coat2} headset />
      <Person x={300} y={62} s={0.9} coat="#B07A3B" headset />
    </G>
  );
}

/**
 * The open leaf shares the frame's right edge at x 130 and leans out to 160, which makes the
 * rectangle read as a doorway.
 */
function RoomLeave() {
  return (
    <G>
      <Step tone={ink.sand} />
      <Rect x={70} y={20} width={60} height={100} rx={4} fill={ink.white} stroke={ink.line} strokeWidth={3} />
      <Path d="M130 20 L160 34 L160 124 L130 120 Z" fill={ink.accentSoft} stroke={ink.line} strokeWidth={3} />
      <Arrow x1={180} y1={72} x2={240} y2={72} />
      <Phone x={262} y={14} h={110}>
        <StopMark x={24} y={60} />
      </Phone>
    </G>
  );
}

/**
 * The phone stands on the table: 46 + 50 = 96, the table's top.
 */
function FaceHero() {
  return (
    <G>
      <Hero tone={ink.mint} />
      <Person x={20} y={44} s={1.1} headset />
      <Rect x={92} y={96} width={72} height={8} rx={4} fill="#C8B79B" />
      <Phone x={112} y={46} h={50}>
        <Speaker x={6} y={10} />
      </Phone>
      <Person x={178} y={44} s={1.1} coat={ink.coat2} />
      <Bubble x={176} y={8} w={58} h={26} tail="right" tone={ink.white} />
      <Bubble x={36} y={8} w={58} h={26} />
    </G>
  );
}

function FaceSetup() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Phone x={60} y={14} h={104}>
        <Chip x={4} y={20} label="中" w={40} />
        <Chip x={4} y={48} label="EN" w={40} tone={ink.green} />
      </Phone>
      <Adapter x={87} y={118} />
      <Arrow x1={140} y1={70} x2={200} y2={70} />
      <Earpiece x={220} y={40} s={1.4} />
      <Check x={310} y={48} />
    </G>
  );
}

/**
 * Phone and person both end at the table's top, 112: 16 + 96 and 42 + 70. The plus sign sets no
 * anchor, so x is its left edge and y its baseline.
 */
function FaceStart() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Rect x={40} y={112} width={300} height={8} rx={4} fill="#C8B79B" />
      <Phone x={150} y={16} h={96}>
        <Speaker x={6} y={20} />
        <ScreenButton x={4} y={62} w={34} tone={ink.green} />
      </Phone>
      <SvgText x={238} y={52} fontSize={26} fontWeight="700" fill={ink.accent}>
        +
      </SvgText>
      <Person x={270} y={42} s={1} coat={ink.coat2} />
    </G>
  );
}

/**
 * This one reads from right to left: the other person speaks, the phone's mic picks it up, the
 * earpiece plays it. The arrows have x2 below x1, which turns their heads left.
 */
function FaceListen() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Person x={300} y={50} s={1.1} coat={ink.coat2} />
      <Bubble x={230} y={16} w={70} h={28} tail="right" tone={ink.white} />
      <Arrow x1={286} y1={92} x2={236} y2={92} />
      <Phone x={172} y={40} h={84}>
        <Mic x={8} y={20} />
      </Phone>
      <Arrow x1={160} y1={82} x2={120} y2={82} />
      <Earpiece x={60} y={50} s={1.2} />
    </G>
  );
}

function FaceSpeak() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Phone x={60} y={14} h={110}>
        <ScreenButton x={4} y={66} w={39} tone={ink.red} />
        <Tap x={24} y={72} />
      </Phone>
      <Person x={180} y={50} s={1.1} headset />
      <Mic x={250} y={66} tone={ink.red} />
      <Waves x={286} y={82} tone={ink.red} />
    </G>
  );
}

/**
 * The reverse of FaceListen: the sound leaves the phone's speaker toward the other person.
 */
function FacePlay() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Phone x={110} y={20} h={100}>
        <Speaker x={6} y={30} />
      </Phone>
      <Waves x={180} y={70} />
      <Bubble x={230} y={14} w={70} h={28} tail="right" tone={ink.white} />
      <Person x={290} y={50} s={1.1} coat={ink.coat2} />
    </G>
  );
}

function FaceEnd() {
  return (
    <G>
      <Step tone={ink.mint} />
      <Phone x={150} y={14} h={110}>
        <StopMark x={24} y={60} />
      </Phone>
      <Check x={260} y={70} />
    </G>
  );
}

/**
 * satisfies checks the values but keeps the exact keys, so the picture name types derived from
 * this table stay a union of literals instead of string.
 */
export const heroScenes = { call: CallHero, room: RoomHero, face: FaceHero } satisfies Record<
  string,
  ComponentType
>;

/**
 * A key must not repeat one from heroScenes: the lookup tries that table first and would show the
 * hero picture instead. A new entry joins guidePictureNames by itself.
 */
export const stepScenes = {
  'call-connect': CallConnect,
  'call-languages': CallLanguages,
  'call-start': CallStart,
  'call-audio': CallAudio,
  'call-test': CallTest,
  'call-end': CallEnd,
  'room-create': RoomCreate,
  'room-scan': RoomScan,
  'room-language': RoomLanguage,
  'room-speak': RoomSpeak,
  'room-leave': RoomLeave,
  'face-setup': FaceSetup,
  'face-start': FaceStart,
  'face-listen': FaceListen,
  'face-speak': FaceSpeak,
  'face-play': FacePlay,
  'face-end': FaceEnd,
} satisfies Record<string, ComponentType>;
