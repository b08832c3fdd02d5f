/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per test under different platform flags */
// Runs the page script of HarmonyOS builds against a page.
function hideScript(): string {
  let script = '';
  // Loads brand afresh with the flag set first, as the script would be an empty string otherwise.
  jest.isolateModules(() => {
    require('./platform').setPlatformFlagsForTests({ IS_HARMONY: true });
    script = require('./brand').HIDE_WHATSAPP_SCRIPT;
  });
  return script;
}

/**
 * The script is one expression that calls itself, so putting return before it hands back its
 * result.
 */
const run = (script: string): unknown => new Function(`return ${script}`)();

describe('HIDE_WHATSAPP_SCRIPT', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The window outlives a single test; with the marker still set the script would return at once
    // and scrub nothing.
    delete (window as { __quilloraHideWhatsApp?: boolean }).__quilloraHideWhatsApp;
    document.title = 'WhatsApp 工作台';
    // The link names the platform only in its href. The long entry has 7 × 7 characters plus 9, 58
    // in all, which is over the limit of 40, so it is relabelled and not hidden.
    document.body.innerHTML = `
      <nav>
        <a id="link" href="/whatsapp/accounts">账号</a>
        <button id="short">WhatsApp 设置</button>
        <div role="tab" id="tab">客户</div>
        <li id="long">${'很长的说明文字'.repeat(7)} WhatsApp</li>
      </nav>
      <p id="text">通过 Whats App 联系客户</p>`;
  });
  afterEach(() => jest.useRealTimers());

  it('hides short entries that name the platform and relabels every other mention', () => {
    expect(run(hideScript())).toBe(true);
    expect(document.getElementById('link')!.style.display).toBe('none');
    expect(document.getElementById('short')!.style.getPropertyPriority('display')).toBe('important');
    expect(document.getElementById('tab')!.style.display).toBe('');
    expect(document.getElementById('long')!.style.display).toBe('');
    expect(document.getElementById('long')!.textContent).toContain('海外即时通讯');
    expect(document.getElementById('text')!.textContent).toBe('通过 海外即时通讯 联系客户');
    expect(document.title).toBe('海外即时通讯 工作台');
  });

  it('scrubs content added later, once, 50 ms after the change', async () => {
    run(hideScript());
    const added = document.createElement('button');
    added.textContent = 'WhatsApp';
    document.body.appendChild(added);
    // Lets the mutation observer's callback run, which starts the 50 ms timer; advancing the clock
    // before that would move no timer.
    await Promise.resolve();
    jest.advanceTimersByTime(49);
    expect(added.style.display).toBe('');
    jest.advanceTimersByTime(1);
    expect(added.style.display).toBe('none');
  });

  it('runs only once per page', () => {
    const script = hideScript();
    run(script);
    document.getElementById('text')!.textContent = 'WhatsApp';
    // Without the marker this second run would scrub immediately and relabel the text. The first
    // run's observer cannot do it here, as the fake clock is not advanced.
    run(script);
    expect(document.getElementById('text')!.textContent).toBe('WhatsApp');
  });
});
