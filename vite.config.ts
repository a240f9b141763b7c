import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { parseSettings } from "./src/settings.ts";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  // A wrong setting stops the build here, naming the variable.
  parseSettings(env, "http://localhost");
  return {
    base: "/delivery/",
    plugins: [react(), tailwindcss()],
    build: { target: "es2022", sourcemap: false },
  };
});
