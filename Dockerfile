# The street server as a container, in two stages: the first installs the packages (with the
# compilers the database driver may need) and builds the client and the server; the second, without
# the compilers, runs the result as an unprivileged user with the data folder a volume at /data.
# Secrets come from the environment (COOKIE_SECRET, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN); like the
# systemd unit, it expects one proxy in front (deploy/nginx.conf) and trusts it (TRUST_PROXY=1), so
# publish the port on the host's loopback only, where that proxy reaches it:
#   docker build -t street .
#   docker run -d --name street -p 127.0.0.1:8080:8080 -v street-data:/data \
#     -v street-backups:/backups -e COOKIE_SECRET=… -e SMS_WEBHOOK_URL=https://… street
# The street command runs inside the running container, on the same data (a file given on stdin):
#   docker exec -i street npm run street -- load /dev/stdin < street.json
#   docker exec street npm run street -- admin 13912345678 --community 梧桐苑 --name 陈主任
#   docker exec street npm run street -- street-admin 13700000001 --name 王主任
#   docker exec street npm run street -- list
#   docker exec street npm run backup -- /backups/street-$(date +%F)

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
 && mkdir -p /data /backups \
 && chown street:street /data /backups \
 && chmod 700 /data /backups
USER street
# npm (for the street command) keeps its cache and logs in /tmp, not in the data volume.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data TRUST_PROXY=1 \
    NPM_CONFIG_CACHE=/tmp/npm NPM_CONFIG_UPDATE_NOTIFIER=false
VOLUME /data /backups
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "build/server/main.mjs"]
