/** Background tasks: the task line, its page's address, watching it, the last result, the results waiting; and the watch line on the stage. */
import { badge } from './badge.js';
import { byId, el, show } from './dom.js';
import { handlerMessage, jobView, platformName } from './view-model.js';

/** While work runs, the elapsed time is redrawn this often. */
const ELAPSED_TICK_MS = 1000;
const TASK_BADGE_PX = 18;

/**
 * @param {import('./panel-context.js').PanelContext} ctx
 */
export function jobsSection(ctx) {
  const { desktop, t, state, locale } = ctx;
  const line = byId('task-line');
  const address = byId('task-address');
  const watch = byId('watch');
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let elapsedTicker;

  /** The elapsed time ticks only while work runs: an idle window page wakes for nothing. */
  function tickWhile(/** @type {boolean} */ running) {
    if (running && elapsedTicker === undefined) elapsedTicker = setInterval(render, ELAPSED_TICK_MS);
    if (!running && elapsedTicker !== undefined) {
      clearInterval(elapsedTicker);
      elapsedTicker = undefined;
    }
  }

  function render() {
    const view = jobView(state, Date.now(), locale, t);
    tickWhile(view.running);
    line.classList.toggle('running', view.running);
    const parts = [el('span', { className: 'pulse', attrs: { 'aria-hidden': 'true' } }), el('span', { className: 'task-text', text: view.text })];
    if (view.running && view.who) {
      const who = el('span', { className: 'task-who', attrs: { translate: 'no' } });
      if (view.platform) who.append(badge(view.platform, platformName(state, view.platform), TASK_BADGE_PX));
      who.append(el('span', { text: view.who }));
      parts.push(who);
    }
    if (view.running) parts.push(el('span', { className: 'task-elapsed', text: view.elapsed, attrs: { translate: 'no' } }));
    line.replaceChildren(...parts);
    address.textContent = view.address;
    address.title = view.url;
    show(address, Boolean(view.address));
    byId('task-progress').textContent = view.progress;
    show(byId('task-progress'), Boolean(view.progress));
    watch.textContent = view.watchText;
    show(watch, view.watch);
    byId('task-last').textContent = view.last;
    show(byId('task-last'), Boolean(view.last));
    byId('task-waiting').textContent = view.waiting;
    show(byId('task-waiting'), Boolean(view.waiting));
    document.body.classList.toggle('watching', view.watching);
    show(byId('watch-line'), view.watching);
    byId('watch-title').textContent = view.title;
    byId('watch-who').textContent = view.who;
  }

  /** @param {import('./view-model.js').JobState | undefined | null} job an empty event keeps the last state */
  function showJob(job) {
    if (job && typeof job === 'object') state.job = job;
    render();
  }

  /** @param {() => Promise<import('./view-model.js').JobState>} ask */
  const ask = (ask) => () => {
    Promise.resolve().then(ask).then(showJob, (error) => ctx.status(handlerMessage(error)));
  };
  watch.addEventListener('click', ask(() => desktop.job.watch()));
  byId('watch-close').addEventListener('click', ask(() => desktop.job.unwatch()));

  return {
    /** Redraws with the current state (the platform names may have arrived after the job state). */
    redraw: render,
    async start() {
      desktop.job.onState(showJob);
      showJob(await desktop.job.state());
    },
  };
}
