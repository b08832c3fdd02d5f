/*
 * Builds the help texts of the headset modes for a computer or a phone. modeGuideEntries turns the
 * platform flags into a device word and a call app word, puts them into the sentences both
 * platforms share, and swaps in other sentences where the instructions differ. The result has one
 * entry per mode key, each with a hero picture name, an introduction, ordered steps and a closing
 * question. Nothing is kept between calls.
 */
import type { HeroPictureName, StepPictureName } from '@/assets/headset-guide';

import type { HeadsetModeKey } from './modes';

/**
 * One step of a guide. Its place in the steps array is its number, as no number is stored here.
 */
export interface GuideStep {
  title: string;
  text: string;
  picture: StepPictureName;
}

export interface GuideQuestion {
  question: string;
  answer: string;
}

/**
 * Each mode has exactly one closing question, held directly in the entry, while the highlight is
 * an optional extra question of the same shape.
 */
export interface ModeGuideEntry {
  hero: HeroPictureName;
  title: string;
  description: string;
  steps: GuideStep[];
  /** Shown first and highlighted (call mode only). */
  highlight?: GuideQuestion;
  question: string;
  answer: string;
}

/**
 * The windows flag has an effect only together with desktop; on a phone it changes nothing.
 */
export interface GuidePlatform {
  desktop: boolean;
  windows: boolean;
}

// The texts name the headset pages' controls exactly as those pages label them.
export function modeGuideEntries({
  desktop,
  windows,
}: GuidePlatform): Record<HeadsetModeKey, ModeGuideEntry> {
  // Filled into shared sentences: the adapter goes into "电脑" on a desktop and into "手机" otherwise.
  const device = desktop ? '电脑' : '手机';
  const callApp = desktop ? '通话软件' : '电话应用';

  // The step order carries meaning: translation must be running before the call is dialled or
  // answered, and the audio device can only be checked once the call is connected. Quoted labels
  // such as “通话模式” are copies of the text in headsetModes, so renaming a mode means editing them
  // here by hand.
  const call: ModeGuideEntry = {
    hero: 'call',
    title: '戴上耳机，和海外客户打电话',
    description: `先在 App 里开启通话翻译，再用${device}平常的${callApp}拨打或接听。只有你需要戴耳机，客户照常通话即可。`,
    steps: [
      {
        title: '连接 Quillora R3',
        text: `把 R3 适配器插入${device}，在耳机页选择“通话模式”。页面显示“连接耳机”时点一下，并按提示允许权限，等页面提示耳机已就绪。`,
        picture: 'call-connect',
      },
      {
        title: '选好双方语言',
        text: '在耳机页设置我的语言和对方的语言。例如你说中文、客户说英语，就分别选择中文和英语。',
        picture: 'call-languages',
      },
      {
        title: '开启翻译，再拨打或接听',
        text: `点“开始翻译”，等页面显示翻译服务已连接，再切换到${callApp}拨打或接听客户的电话。`,
        picture: 'call-start',
      },
      {
        title: '接通后检查通话音频',
        text: desktop
          ? '在通话软件的音频设置里，把麦克风和扬声器都选为耳机的 USB 音频设备。'
          : '接通后关闭免提，并在通话界面把音频设备选为“USB 耳机”，让通话声音经过翻译耳机。',
        picture: 'call-audio',
      },
      {
        title: '双方各试说一句',
        text: '你和客户各说一句，确认双方都能听到译声。实时字幕显示在耳机页上。',
        picture: 'call-test',
      },
      {
        title: '挂断后结束翻译',
        text: '挂断电话后回到耳机页，确认翻译已经结束；如果仍在进行，点“结束翻译”。',
        picture: 'call-end',
      },
    ],
    highlight: {
      question: '提示“耳机没有接入通话”怎么办？',
      answer: desktop
        ? '请在通话软件的音频设置里，把麦克风和扬声器设为耳机的 USB 设备。如果客户听不到你，请取消通话静音，并在通话软件中选择耳机的麦克风。然后再试说一句；如果翻译已经停止，请重新点“开始翻译”。'
        : '通话可能仍在使用听筒、免提或其他蓝牙耳机，请在通话界面选择“USB 耳机”。如果客户听不到你，请取消通话静音，并在通话应用允许时选择耳机的麦克风。然后再试说一句；如果翻译已经停止，请重新点“开始翻译”。',
    },
    question: '通话时在哪里看字幕？',
    answer: desktop
      ? '实时字幕显示在耳机页上。可以把通话窗口和耳机页并排摆放，一边通话一边看字幕。'
      : '实时字幕显示在耳机页上。支持字幕悬浮窗的手机，可以在耳机页的“常用设置”里打开悬浮字幕，切到通话界面时也能看到。',
  };

  // The description sends everyone but the organiser to step 2, which is the scan step. A step
  // inserted before it, or a new order, makes that sentence point to the wrong place.
  const room: ModeGuideEntry = {
    hero: 'room',
    title: '开一场多语言会议',
    description: `在耳机页选择“多人会议模式”。发起人创建会议，其他人从第 2 步开始。每个人都使用自己的${device}。`,
    steps: [
      {
        title: '发起人创建会议',
        text: '发起人点“创建会议”，页面会显示会议二维码，请展示给其他参会人。',
        picture: 'room-create',
      },
      {
        title: '其他人扫码加入',
        text: '其他人在 App 里点“扫码加入”，允许使用相机后扫描二维码。没有账号的人用手机相机扫码，也能以访客身份加入。',
        picture: 'room-scan',
      },
      {
        title: '每个人选自己说的语言',
        text: '每个人在“常用设置”里选择自己说的语言。如果所有人都选了同一种语言，麦克风会暂停，直到有人更换语言。',
        picture: 'room-language',
      },
      {
        title: '轮流开麦发言',
        text: '点“点击发言”后开始说话，说完点“结束发言”。戴着耳机时，其他语言会翻译给你听，相同语言直接听原声。',
        picture: 'room-speak',
      },
      {
        title: '退出或结束会议',
        text: '参会人点“退出会议”只是自己离开；发起人点“结束会议”并确认后，会议对所有人结束。',
        picture: 'room-leave',
      },
    ],
    question: '关掉二维码后，怎么继续邀请？',
    answer: '发起人在会议中点“邀请成员”，就能再次显示会议二维码。',
  };

  // Chosen ahead of the entry because the whole instruction differs: a computer stays near the
  // client, a phone is put in front of them. On Windows one more sentence about picking the
  // microphone and speaker is appended; other desktops get an empty string there.
  const setupText = desktop
    ? `请客户坐在电脑麦克风附近，调高扬声器音量，然后点“开始面对面互译”。${windows ? '提示选择设备时，请选好电脑的麦克风和扬声器。' : ''}`
    : '把手机放在客户面前，调高媒体音量，然后点“开始面对面互译”。';

  // Two controls end something here and the texts keep them apart: “点击停止” closes the user's own
  // turn, “结束翻译” the whole conversation.
  const face: ModeGuideEntry = {
    hero: 'face',
    title: '在展会上与客户当面交谈',
    description: `你戴着耳机听客户的译声，客户通过${device}的扬声器听你的译声。`,
    steps: [
      {
        title: '戴上 R3，选好双方语言',
        text: `把适配器插入${device}，在耳机页选择“面对面模式”，等耳机就绪后选好你和客户的语言。`,
        picture: 'face-setup',
      },
      { title: '摆好设备，开始互译', text: setupText, picture: 'face-start' },
      {
        title: '客户说话时，直接听',
        text: `客户对着${device}的麦克风说话，你在耳机里直接听译声，不用按任何按钮。`,
        picture: 'face-listen',
      },
      {
        title: '轮到你时，点一下再说',
        text: '轮到你说话时点一下“点击说话”（不用长按），对着耳机麦克风说话，说完点“点击停止”。',
        picture: 'face-speak',
      },
      {
        title: '等客户听完译声',
        text: `${device}的扬声器会把你的译声播放给客户，请等播放结束后再请客户说话。`,
        picture: 'face-play',
      },
      {
        title: '结束面对面互译',
        text: '交谈结束后点页面上的“结束翻译”。“点击停止”只结束你自己这一轮发言。',
        picture: 'face-end',
      },
    ],
    question: '客户听不清译声怎么办？',
    answer: desktop
      ? '先在“常用设置”里调大“外放音量”，再调高电脑系统的扬声器音量。'
      : '先在“常用设置”里调大“外放音量”。如果仍然偏小，请拔下耳机适配器后调高手机的媒体音量（部分手机分开保存两种音量），再重新插入。',
  };

  // All three entries are built anew on each call, so two results are never the same object even
  // for equal flags.
  return { call, room, face };
}
