# The web build behind the production web host. Two stages: the build with every tool, then
# Node 24 (the current LTS) slim with the runtime packages only, running the host as the
# unprivileged `node` user. Put it behind a TLS front end that adds HSTS (see the README).

FROM node:24-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The portal URLs of the phone build are not used by the web build; the host reads its own at start.
RUN npm run build

FROM node:24-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 OUT_DIR=/app/dist
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts && npm cache clean --force
COPY --from=build /app/dist ./dist
# The host and every module it imports (a test checks this list against the imports).
COPY scripts/serve.ts scripts/urlcheck.ts ./scripts/
COPY scripts/webhost ./scripts/webhost
COPY src/portal/endpoints.ts src/portal/gateway.ts ./src/portal/
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# No npm in between, so SIGTERM reaches the host. It gives requests under way 8 s to finish,
# within the 10 s that `docker stop` waits before it kills the container.
CMD ["node", "--import", "tsx", "scripts/serve.ts"]
