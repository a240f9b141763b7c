/**
 * `npm run bench`: the app against a bare React page doing the same work, side by side in one
 * run, on a throttled phone (CPU 4× slower, "slow 4G": 150 ms round trip, 1.6 Mbps down,
 * 750 kbps up, through the DevTools protocol). Both are built here, with the same Vite and the
 * same fonts, and served by the same sandbox code (one sandbox each, fresh in-memory database,
 * the same orders and messages put in by the same steps). Every figure is the median of RUNS
 * runs and is printed as app / bare page / ratio, with what the bare page does for it below.
 *
 * A benchmark, not a test: figures wander on a shared machine, so nothing here passes or fails.
 *
 *   npm run bench     (BENCH_RUNS=5 for more runs, BENCH_SKIP_BUILD=1 to reuse .bench/,
 *                      BENCH_ONLY=list to run one part: lighthouse, loads, reopen, list, chat;
 *                      BENCH_TRACE=1 to trace the reopen, the 200- and 1000-order loads, their
 *                      position fixes and the keys typed at 1000 messages, and print where the
 *                      time went; traced runs are slower)
 *
 * This file runs the parts in order. The settings are in settings.ts; the two builds in
 * builds.ts (the bare pages in bare/); what is put into the sandboxes in fixtures.ts; the
 * throttled phone and its probe in phone.ts; the parts measured on it in scenarios.ts, and
 * Lighthouse's in lighthouse.ts; the figures, their yardsticks and their table in figures.ts.
 */
import { mkdirSync, rmSync } from "node:fs";
import { chromium } from "playwright-core";
import { startSandbox, type Sandbox } from "../../sandbox/server.ts";
import { findChromium } from "../chromium.ts";
import { buildApp, buildBare } from "./builds.ts";
import { emptyFigures, table, yardsticks } from "./figures.ts";
import { driverSession, fillConversation, json, offerOrders } from "./fixtures.ts";
import { lighthouseFigures, lighthouseMetrics } from "./lighthouse.ts";
import { chat, fixesTrace, listTrace, longList, pageLoads, reopen, reopenCardsAt, sides } from "./scenarios.ts";
import {
  APP_DIST,
  BARE_DIST,
  BENCH_BROWSER_ARGS,
  CHAT_TRACE,
  CPU_SLOWDOWN,
  ONLY,
  OUT,
  REOPEN_TRACE,
  RUNS,
  SLOW_4G,
  TRACE,
} from "./settings.ts";
import { summarise, summariseLongestTask, summariseUntil } from "./traceSummary.ts";

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    console.log("building the app and the bare page…");
    buildApp();
    await buildBare();
  }
  const app = await startSandbox({ port: 0, dbFile: ":memory:", distDir: APP_DIST, simulate: false, quiet: true });
  const bare = await startSandbox({ port: 0, dbFile: ":memory:", distDir: BARE_DIST, simulate: false, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: BENCH_BROWSER_ARGS });
  const figures = emptyFigures();
  try {
    const appDriver = await driverSession(app);
    const bareDriver = await driverSession(bare);
    const both = sides(app, appDriver.stored, bare, bareDriver.stored);
    // Both sandboxes get the same orders and the same conversation, made by the same steps.
    const offer = (total: number) =>
      Promise.all([offerOrders(app, appDriver.token, total), offerOrders(bare, bareDriver.token, total)]);
    console.log(`${RUNS} runs; CPU ${CPU_SLOWDOWN}× slower, ${SLOW_4G.latency} ms RTT, 1.6 Mbps down, 750 kbps up`);
    for (let run = 1; run <= RUNS && ONLY.has("loads"); run++) {
      console.log(`run ${run}: page loads`);
      await pageLoads(browser, both, figures);
    }
    await offer(8);
    for (let run = 1; run <= RUNS && ONLY.has("lighthouse"); run++) {
      console.log(`run ${run}: Lighthouse`);
      await lighthouseFigures(both, figures);
    }
    for (let run = 1; run <= RUNS && ONLY.has("reopen"); run++) {
      console.log(`run ${run}: reopen with a stored session`);
      await reopen(browser, both, figures);
    }
    for (const count of [200, 1000] as const) {
      if (!ONLY.has("list")) break;
      await offer(count);
      for (let run = 1; run <= RUNS; run++) {
        console.log(`run ${run}: ${count} orders and position fixes`);
        await longList(browser, both, count, figures);
      }
    }
    if (ONLY.has("chat")) {
      const accepted = async (sandbox: Sandbox, token: string) => {
        const { pedidos } = await json<{ pedidos: { id: unknown }[] }>(`${sandbox.url}/api/delivery/disponibles`, { token });
        const pedidoId = pedidos[0]!.id;
        await json(`${sandbox.url}/api/delivery/aceptar/${String(pedidoId)}`, { method: "POST", token });
        return pedidoId;
      };
      const ids = { app: await accepted(app, appDriver.token), bare: await accepted(bare, bareDriver.token) };
      for (const messages of [100, 1000] as const) {
        await fillConversation(app, appDriver.token, ids.app, messages, messages === 100 ? 0 : 100);
        await fillConversation(bare, bareDriver.token, ids.bare, messages, messages === 100 ? 0 : 100);
        for (let run = 1; run <= RUNS; run++) {
          console.log(`run ${run}: chat, ${messages} messages`);
          await chat(browser, both, ids, messages, messages === 100 ? figures.chat100 : figures.chat1000);
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
    await bare.close();
  }
  console.log(`\nmedians of ${RUNS} runs (app / bare page / ratio)\n`);
  console.log(table(Object.values(figures)));
  console.log(`\nwhat the bare page does for each figure:\n${yardsticks(Object.values(figures))}`);
  if (ONLY.has("lighthouse"))
    console.log(`\nLighthouse, last run:\n${["login", "bare-login", "orders", "bare-orders"].map(lighthouseMetrics).join("\n")}`);
  if (TRACE && ONLY.has("reopen")) {
    for (const side of ["app", "bare"] as const) {
      const file = side === "app" ? REOPEN_TRACE : REOPEN_TRACE.replace(".json", "-bare.json");
      console.log(
        `\n${side}, reopen until the cards showed, main thread (last run, ${file}):\n${summariseUntil(file, reopenCardsAt[side])}`,
      );
    }
  }
  if (TRACE && ONLY.has("list")) {
    for (const count of [200, 1000]) {
      for (const side of ["app", "bare"] as const) {
        const list = side === "app" ? listTrace(count) : listTrace(count).replace(".json", "-bare.json");
        const fixes = side === "app" ? fixesTrace(count) : fixesTrace(count).replace(".json", "-bare.json");
        console.log(`\n${side}, showing ${count} orders (last run, ${list}):\n${summariseLongestTask(list)}`);
        console.log(`\n${side}, position fixes with ${count} orders, main thread (last run, ${fixes}):\n${summarise(fixes)}`);
      }
    }
  }
  if (TRACE && ONLY.has("chat")) {
    console.log(`\n12 keys in the chat at 1000 messages, main thread (last run, ${CHAT_TRACE}):\n${summarise(CHAT_TRACE)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
