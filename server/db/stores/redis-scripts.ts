// The Redis store's scripts. The tree is kept as in the SQLite store, one entry per leaf: a hash from the
// leaf's path to its value's JSON, and a sorted set of the same paths (all scored 0, so ordered by bytes)
// whose range "[p/" … "(p0" holds exactly the leaves below p ("0" is the byte after "/").
// KEYS[1] the leaf hash, KEYS[2] the path set, KEYS[3] the change stream, KEYS[4] the change counter
// (the read script has the counter as KEYS[3]), KEYS[5] the start of the index keys' names.
// An index (see indexes.ts) keeps per table a sorted set of its records' entries (all scored 0, ordered by
// bytes), a hash from each record key to its entry, and per index a sorted set of its tables' paths.

const LEAVES_OF = `
local function chunked(command, key, items)
  for i = 1, #items, 1000 do
    redis.call(command, key, unpack(items, i, math.min(i + 999, #items)))
  end
end

-- the leaves at and below path as a flat list: path, value, path, value, …
local function leavesOf(path)
  local members
  if path == "" then
    members = redis.call('ZRANGE', KEYS[2], 0, -1)
  else
    local own = redis.call('HGET', KEYS[1], path)
    if own then return { path, own } end
    members = redis.call('ZRANGEBYLEX', KEYS[2], '[' .. path .. '/', '(' .. path .. '0')
  end
  local flat = {}
  for i = 1, #members, 1000 do
    local values = redis.call('HMGET', KEYS[1], unpack(members, i, math.min(i + 999, #members)))
    for j = 1, #values do
      flat[#flat + 1] = members[i + j - 1]
      flat[#flat + 1] = values[j]
    end
  end
  return flat
end

local function hasBelow(path)
  return #redis.call('ZRANGEBYLEX', KEYS[2], '[' .. path .. '/', '(' .. path .. '0', 'LIMIT', 0, 1) > 0
end

local function digest(flat)
  return redis.sha1hex(table.concat(flat, '\\0'))
end
`;

/** The order of values as bytes, as indexes.ts writes it: kind, then the value in hex digits. */
const ORDER_BYTES = `
local function numberBytes(x)
  if x == 0 then x = 0 end -- -0 ties with 0
  local packed = struct.pack('>d', x)
  local negative = string.byte(packed, 1) >= 128
  local out = {}
  for i = 1, 8 do
    local byte = string.byte(packed, i)
    if negative then byte = 255 - byte elseif i == 1 then byte = byte + 128 end
    out[i] = string.format('%02x', byte)
  end
  return table.concat(out)
end

-- a text's UTF-16 code units, four hex digits each
local function units(text)
  local out = {}
  local i, n = 1, #text
  while i <= n do
    local c = string.byte(text, i)
    local point, length
    if c < 0x80 then point, length = c, 1
    elseif c < 0xE0 then point, length = (c % 0x20) * 64 + string.byte(text, i + 1) % 64, 2
    elseif c < 0xF0 then
      point, length = (c % 0x10) * 4096 + (string.byte(text, i + 1) % 64) * 64 + string.byte(text, i + 2) % 64, 3
    else
      point = (c % 0x08) * 262144 + (string.byte(text, i + 1) % 64) * 4096
        + (string.byte(text, i + 2) % 64) * 64 + string.byte(text, i + 3) % 64
      length = 4
    end
    if point >= 0x10000 then
      point = point - 0x10000
      out[#out + 1] = string.format('%04x', 0xD800 + math.floor(point / 1024))
      out[#out + 1] = string.format('%04x', 0xDC00 + point % 1024)
    else
      out[#out + 1] = string.format('%04x', point)
    end
    i = i + length
  end
  return table.concat(out)
end

local function valueBytes(json)
  local value = cjson.decode(json)
  if value == false then return '1' end
  if value == true then return '2' end
  if type(value) == 'number' then return '3' .. numberBytes(value) end
  if type(value) == 'string' then return '4' .. units(value) end
  return '0'
end
`;

/**
 * ARGV: paths. Answers, per path, its digest followed by its flat leaves, all read at one moment, and
 * last the change counter of that moment.
 */
export const READ_SCRIPT = `${LEAVES_OF}
local out = {}
for i = 1, #ARGV do
  local flat = leavesOf(ARGV[i])
  table.insert(flat, 1, digest(flat))
  out[i] = flat
end
out[#ARGV + 1] = redis.call('GET', KEYS[3]) or '0'
return out
`;

/** The commit's checks and writes, shared by the single Redis's and the cluster's commit scripts. */
const APPLY_WRITES = `
local at = 1
local function nextArg()
  local value = ARGV[at]
  at = at + 1
  return value
end

-- nothing committed since the batch read: what it read is still there
local unchanged = (redis.call('GET', KEYS[4]) or '0') == nextArg()
local checks = tonumber(nextArg())
for _ = 1, checks do
  local path = nextArg()
  local seen = nextArg()
  if not unchanged and digest(leavesOf(path)) ~= seen then return { 'conflict' } end
end
local batchJson = nextArg()
local time = redis.call('TIME')
local now = string.format('%d', tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000))

-- a value below a leaf replaces the leaf; a removal there finds nothing and changes nothing
local function removeNode(path, replacesLeavesAbove)
  if path == "" then
    redis.call('DEL', KEYS[1], KEYS[2])
    return
  end
  redis.call('HDEL', KEYS[1], path)
  redis.call('ZREM', KEYS[2], path)
  local below = redis.call('ZRANGEBYLEX', KEYS[2], '[' .. path .. '/', '(' .. path .. '0')
  if #below > 0 then
    chunked('HDEL', KEYS[1], below)
    chunked('ZREM', KEYS[2], below)
  end
  if not replacesLeavesAbove then return end
  -- a leaf above the node holds no children
  local from = 1
  while true do
    local slash = string.find(path, '/', from, true)
    if not slash then break end
    local above = string.sub(path, 1, slash - 1)
    redis.call('HDEL', KEYS[1], above)
    redis.call('ZREM', KEYS[2], above)
    from = slash + 1
  end
end

local filled = {}
local requests = tonumber(nextArg())
for _ = 1, requests do
  local writes = tonumber(nextArg())
  for _ = 1, writes do
    local path = nextArg()
    local count = tonumber(nextArg())
    local paths, texts = {}, {}
    for i = 1, count do
      paths[i] = nextArg()
      local kind = nextArg()
      local text = nextArg()
      if kind == '1' then
        -- the number now at its place, 0 when absent or not a number, plus the step
        local before = 0
        local current = redis.call('HGET', KEYS[1], paths[i])
        if current then
          local ok, decoded = pcall(cjson.decode, current)
          if ok and type(decoded) == 'number' then before = decoded end
        end
        local sum = before + tonumber(text)
        -- a sum past the largest number keeps the number it had
        if sum ~= sum or sum == math.huge or sum == -math.huge then sum = before end
        text = string.format('%.17g', sum)
        filled[#filled + 1] = text
      elseif kind == '2' then
        text = now
        filled[#filled + 1] = now
      end
      texts[i] = text
    end
    removeNode(path, count > 0)
    for i = 1, count do
      redis.call('HSET', KEYS[1], paths[i], texts[i])
      redis.call('ZADD', KEYS[2], 0, paths[i])
    end
  end
end

`;

/**
 * ARGV: the change counter when the batch read, the count n of checks, then n pairs (path, digest); the batch's JSON for the change stream; then the
 * count of requests, and for each its count of writes, each write as its path, its count of leaves and each
 * leaf as (leaf path, kind, text): kind 0 a value's JSON text, 1 an increment by the number in text, 2 the
 * timestamp. No client text passes through a JSON decoder here. When every checked node still has its
 * digest, applies the writes in order and appends the batch to the change stream with the numbers it filled
 * in; answers { stream id, filled numbers } or { "conflict" }.
 */
export const COMMIT_SCRIPT = `${LEAVES_OF}${ORDER_BYTES}${APPLY_WRITES}
-- the indexes' entries of the records the writes touched, from what the records now hold
local function reindexRecord(name, tbl, key, kb, child, ordered)
  local entries = KEYS[5] .. 'e:' .. name .. ':' .. tbl
  local byKey = KEYS[5] .. 'k:' .. name .. ':' .. tbl
  local old = redis.call('HGET', byKey, key)
  local record = tbl .. '/' .. key
  local present = redis.call('HEXISTS', KEYS[1], record) == 1 or hasBelow(record)
  -- a write beside the ordering child changes the entry only when the record comes or goes
  if not ordered and (old ~= false) == present then return end
  if old then redis.call('ZREM', entries, old) end
  if not present then
    if old then redis.call('HDEL', byKey, key) end
    if redis.call('ZCARD', entries) == 0 then redis.call('ZREM', KEYS[5] .. 't:' .. name, tbl) end
    return
  end
  local childPath = record .. '/' .. child
  local leaf = redis.call('HGET', KEYS[1], childPath)
  local bytes = '0'
  if leaf then bytes = valueBytes(leaf) elseif hasBelow(childPath) then bytes = '5' end
  local entry = bytes .. '!' .. kb .. '!' .. key
  redis.call('ZADD', entries, 0, entry)
  redis.call('HSET', byKey, key, entry)
  redis.call('ZADD', KEYS[5] .. 't:' .. name, 0, tbl)
end
local function dropTablesBelow(name, prefix)
  local tables = KEYS[5] .. 't:' .. name
  local found
  if prefix == '' then
    found = redis.call('ZRANGE', tables, 0, -1)
  else
    found = redis.call('ZRANGEBYLEX', tables, '[' .. prefix .. '/', '(' .. prefix .. '0')
    if redis.call('ZSCORE', tables, prefix) then found[#found + 1] = prefix end
  end
  for _, tbl in ipairs(found) do
    redis.call('DEL', KEYS[5] .. 'e:' .. name .. ':' .. tbl, KEYS[5] .. 'k:' .. name .. ':' .. tbl)
    redis.call('ZREM', tables, tbl)
  end
end
local touches = tonumber(nextArg())
for _ = 1, touches do
  local kind, name, path, key, kb, child = nextArg(), nextArg(), nextArg(), nextArg(), nextArg(), nextArg()
  if kind == 'b' then dropTablesBelow(name, path) else reindexRecord(name, path, key, kb, child, kind == 'r') end
end

local filledText = table.concat(filled, ',')
local seq = redis.call('INCR', KEYS[4])
local id = redis.call('XADD', KEYS[3], 'MAXLEN', '~', '100000', '*', 's', seq, 'b', batchJson, 'f', filledText)
return { id, filledText }
`;

/**
 * KEYS[1] the leaf hash, KEYS[2] the path set, KEYS[3] an index's entries of one table. ARGV: the table's
 * path, the entries' range (from ARGV[2] inclusive to ARGV[3] exclusive, "" for no end) and the most to
 * answer (-1: all). Answers, per entry in order, the entry and its record's flat leaves, all of one moment.
 */
export const QUERY_SCRIPT = `${LEAVES_OF}
local low = ARGV[2] == '' and '-' or ('[' .. ARGV[2])
local high = ARGV[3] == '' and '+' or ('(' .. ARGV[3])
local entries = redis.call('ZRANGEBYLEX', KEYS[3], low, high, 'LIMIT', 0, tonumber(ARGV[4]))
local out = {}
for i, entry in ipairs(entries) do
  local key = string.sub(entry, string.find(entry, '!', string.find(entry, '!', 1, true) + 1, true) + 1)
  local flat = leavesOf(ARGV[1] .. '/' .. key)
  table.insert(flat, 1, entry)
  out[i] = flat
end
return out
`;

/** How long a group's change stream keeps its entries for an instance that missed them (and at most 10,000). */
export const STREAM_KEEP_MS = 10 * 60_000;

/**
 * The cluster's commit, on one group's keys: KEYS[1] the leaf hash, KEYS[2] the path set, KEYS[3] the
 * group's change stream, KEYS[4] its change counter, KEYS[5] its records' versions (kept by earlier
 * layouts, no longer written), KEYS[6] its change
 * channel, KEYS[7] its lock. ARGV: the count of records the writes touch and for each its root, its count
 * of ordering children and their paths; then as the commit script's up to its index arguments; then the
 * instance and the tickets of the batch (for the listeners' order on the committing instance), and last the
 * lock's token the batch holds ("" none). Answers { "locked" } while another holds the group's lock; else
 * appends the batch to the stream and publishes the same entry on the channel, and answers { stream id,
 * filled numbers, counter, then per record: its version (the counter), "1" when it is there, "1" when it
 * came, went or an ordering child changed, and per ordering child its leaf's JSON ("" absent, "{" a map) }.
 */
export const CLUSTER_COMMIT_SCRIPT = `${LEAVES_OF}
local lock = redis.call('GET', KEYS[7])
if lock and lock ~= ARGV[#ARGV] then return { 'locked' } end

-- the records the writes touch, as they are before them
local function stateOf(record)
  local state = { redis.call('HEXISTS', KEYS[1], record.root) == 1 or hasBelow(record.root) }
  for i, child in ipairs(record.children) do
    local childPath = record.root .. '/' .. child
    local leaf = redis.call('HGET', KEYS[1], childPath)
    if leaf then state[i + 1] = leaf elseif hasBelow(childPath) then state[i + 1] = '{' else state[i + 1] = '' end
  end
  return state
end
local records = {}
local cursor = 2
for r = 1, tonumber(ARGV[1]) do
  local record = { root = ARGV[cursor], children = {} }
  local count = tonumber(ARGV[cursor + 1])
  for i = 1, count do record.children[i] = ARGV[cursor + 1 + i] end
  cursor = cursor + 2 + count
  record.before = stateOf(record)
  records[r] = record
end
${APPLY_WRITES.replace("local at = 1", "local at = cursor")}
local owner = nextArg()
-- the group's counter is each touched record's version: it only grows, whether the record stays or goes,
-- so that a record gone leaves no version of its own behind
local seq = redis.call('INCR', KEYS[4])
local out = {}
for _, record in ipairs(records) do
  local after = stateOf(record)
  local changed = after[1] ~= record.before[1]
  for i = 2, #after do changed = changed or after[i] ~= record.before[i] end
  out[#out + 1] = tostring(seq)
  out[#out + 1] = after[1] and '1' or '0'
  out[#out + 1] = changed and '1' or '0'
  for i = 2, #after do out[#out + 1] = after[i] end
end
local filledText = table.concat(filled, ',')
local id = redis.call('XADD', KEYS[3], 'MAXLEN', '~', '10000', '*', 's', seq, 'b', batchJson, 'f', filledText, 'o', owner)
-- and what the group's instances may still have to read again: its last ten minutes
redis.call('XTRIM', KEYS[3], 'MINID', '~', string.format('%d', tonumber(now) - ${STREAM_KEEP_MS}))
redis.call('SPUBLISH', KEYS[6], cjson.encode({ id, tostring(seq), filledText, owner, batchJson }))
table.insert(out, 1, tostring(seq))
table.insert(out, 1, filledText)
table.insert(out, 1, id)
return out
`;

/**
 * A table's records and index entries on a cluster, the step after a record's commit, safe to repeat and to
 * run out of order: KEYS[1] the table's record keys (a sorted set), KEYS[2] the version each record had when
 * last placed, then per index its entries (sorted set) and the entry of each record key (hash), and last
 * the table's tombstones (the keys of records gone, by when they went). ARGV: the count of indexes, the
 * time of the commit (ms), how long a tombstone is kept (ms), then per record its key, version, "1" when it
 * is there, and its entry per index. A record is placed only when its version is newer than the one the
 * table holds. A gone record's version is its tombstone, which keeps an older placement arriving late from
 * bringing it back; tombstones older than their keep go, a hundred at a time, and a placement of a key
 * without any version that comes later than half that keep (and a minute) after its commit is left out.
 */
export const TABLE_SCRIPT = `
local indexes = tonumber(ARGV[1])
local committed, keep = tonumber(ARGV[2]), tonumber(ARGV[3])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local gone = KEYS[#KEYS]
local at = 4
while at <= #ARGV do
  local key, version, present = ARGV[at], tonumber(ARGV[at + 1]), ARGV[at + 2] == '1'
  local known = redis.call('HGET', KEYS[2], key)
  local late = not known and committed < now - math.max(keep / 2, 60000)
  if not late and version > tonumber(known or '0') then
    redis.call('HSET', KEYS[2], key, version)
    if present then
      redis.call('ZADD', KEYS[1], 0, key)
      redis.call('ZREM', gone, key)
    else
      redis.call('ZREM', KEYS[1], key)
      redis.call('ZADD', gone, now, key)
    end
    for i = 1, indexes do
      local entries, byKey = KEYS[1 + 2 * i], KEYS[2 + 2 * i]
      local old = redis.call('HGET', byKey, key)
      if old then redis.call('ZREM', entries, old) end
      if present then
        local entry = ARGV[at + 2 + i]
        redis.call('ZADD', entries, 0, entry)
        redis.call('HSET', byKey, key, entry)
      elseif old then
        redis.call('HDEL', byKey, key)
      end
    end
  end
  at = at + 3 + indexes
end
for _, key in ipairs(redis.call('ZRANGEBYSCORE', gone, '-inf', now - keep, 'LIMIT', 0, 100)) do
  redis.call('HDEL', KEYS[2], key)
  redis.call('ZREM', gone, key)
end
return 1
`;

/** KEYS[1] a group's lock; ARGV[1] the token that took it. Frees the lock if that token still holds it. */
export const UNLOCK_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1
`;
