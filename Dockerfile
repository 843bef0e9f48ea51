# syntax=docker/dockerfile:1
# Vicinar's server with its built app, as `npm ci && npm run build && npm prune --omit=dev &&
# npm run start:prod` makes and runs it. Point DATABASE_URI at a PostgreSQL of your own (compose.yaml
# does); without it the embedded PostgreSQL would keep the database inside the data volume.

FROM node:22-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
# The build packs the geocoder's places into the app with the floor and cut-off the server will use.
ARG GEOCODER_POPULATION_FLOOR
ARG GEOCODER_CUTOFF_KM
RUN npm run build && npm prune --omit=dev

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    VICINAR_DATA_DIR=/var/lib/vicinar/data
WORKDIR /app
# node_modules keeps the geocoder's index that the build made (node_modules/.cache), so a new data
# folder costs a file copy, not a rebuild.
COPY --from=build /app/package.json /app/package-lock.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
# Made here and owned by the server's user, so that fresh named volumes mounted on them are too.
RUN mkdir -p /var/lib/vicinar/data/files && chown -R node:node /var/lib/vicinar
USER node
EXPOSE 8080
VOLUME ["/var/lib/vicinar/data"]
HEALTHCHECK --interval=10s --timeout=5s --start-period=90s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/parse/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["npm", "run", "start:prod"]
