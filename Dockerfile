# The street server as a container: built in one stage, run as an unprivileged user with the data
# folder as a volume. Secrets come from the environment (COOKIE_SECRET, SMS_WEBHOOK_URL, …).
#   docker build -t street .
#   docker run -p 8080:8080 -v street-data:/data -e COOKIE_SECRET=… -e SMS_WEBHOOK_URL=https://… street

FROM node:20-bookworm-slim AS build
WORKDIR /app
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:20-bookworm-slim
WORKDIR /app
COPY --from=build /app /app
RUN useradd --system --home /data street \
 && mkdir -p /data \
 && chown street:street /data
USER street
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s \
  CMD node -e "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "build/server/main.mjs"]
