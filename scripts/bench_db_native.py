"""Native SQLite side of the database benchmark (scripts/bench_db.mjs): the same files and the same
statements as the app runs in the browser, through Python's sqlite3 module. Prints JSON timings in ms.

Usage: python3 bench_db_native.py <json with assets dir, work dir, runs, queries>
"""

import json
import os
import shutil
import statistics
import sqlite3
import sys
import time
from pathlib import Path

CREATE_MEMBERS = (
    "CREATE TABLE IF NOT EXISTS family_members (id INTEGER PRIMARY KEY AUTOINCREMENT, "
    "name TEXT NOT NULL, role TEXT NOT NULL, points INTEGER DEFAULT 0)"
)
CREATE_LOG = (
    "CREATE TABLE IF NOT EXISTS family_spiritual_log (id INTEGER PRIMARY KEY AUTOINCREMENT, "
    "member_id INTEGER NOT NULL, task_key TEXT NOT NULL, status INTEGER DEFAULT 0, "
    "date TEXT NOT NULL, UNIQUE(member_id, task_key, date))"
)
# The statements DatabaseHelper runs (src/services/database_helper.ts).
SEARCH = "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ? OR content LIKE ?)"
SEARCH_INDEXED = (
    SEARCH + " AND id IN (SELECT rowid FROM knowledge_hub_search WHERE title LIKE ?"
    " UNION SELECT rowid FROM knowledge_hub_search WHERE content LIKE ?)"
)
# The settings the app's SQLite worker applies when it opens a database (src/platform/sqlite_worker.ts).
OPEN_PRAGMAS = ("PRAGMA locking_mode = EXCLUSIVE", "PRAGMA journal_mode = WAL", "PRAGMA synchronous = NORMAL")


def rows(cur):
    names = [d[0] for d in cur.description]
    return [dict(zip(names, r)) for r in cur.fetchall()]


def ms(t0):
    return (time.perf_counter() - t0) * 1000


def connect(path):
    conn = sqlite3.connect(path, isolation_level=None)
    for pragma in OPEN_PRAGMAS:
        conn.execute(pragma).fetchall()
    return conn


def first_open(asset, local, core):
    """Copy the asset whole, open it, read the schema (as the app does), create the family tables."""
    for leftover in (local, Path(str(local) + "-wal")):
        if leftover.exists():
            leftover.unlink()
    t0 = time.perf_counter()
    shutil.copyfile(asset, local)
    with open(local, "rb+") as f:
        os.fsync(f.fileno())
    conn = connect(local)
    conn.execute("SELECT count(*) AS n FROM sqlite_schema").fetchall()
    if core:
        conn.execute(CREATE_MEMBERS)
        conn.execute(CREATE_LOG)
    took = ms(t0)
    conn.close()
    return took


def toggle(conn, member, task, date):
    found = rows(
        conn.execute(
            "SELECT * FROM family_spiritual_log WHERE member_id = ? AND task_key = ? AND date = ?",
            (member, task, date),
        )
    )
    if not found:
        conn.execute(
            "INSERT INTO family_spiritual_log (member_id, task_key, date, status) VALUES (?, ?, ?, 1)",
            (member, task, date),
        )
        delta = 10
    else:
        status = 0 if found[0]["status"] == 1 else 1
        conn.execute("UPDATE family_spiritual_log SET status = ? WHERE id = ?", (status, found[0]["id"]))
        delta = 10 if status == 1 else -10
    conn.execute("UPDATE family_members SET points = points + ? WHERE id = ?", (delta, member))


def main():
    cfg = json.loads(sys.argv[1])
    assets = Path(cfg["assets"])
    work = Path(cfg["work"])
    work.mkdir(parents=True, exist_ok=True)
    out = {"version": sqlite3.sqlite_version, "open": {}}

    for name, asset, core in (
        ("core", "welora_core.db", True),
        ("quiz", "quiz.db", False),
        ("library", "moriv.db", False),
    ):
        times = [first_open(assets / "db" / asset, work / ("native_" + asset), core) for _ in range(cfg["openRuns"])]
        out["open"][name] = statistics.median(times)

    conn = connect(work / "native_welora_core.db")
    for label, sql, text, runs in (
        ("searchAll", SEARCH, "", cfg["searchAllRuns"]),
        ("searchSelective", SEARCH_INDEXED, cfg["selective"], cfg["searchRuns"]),
        ("searchSelectivePlain", SEARCH, cfg["selective"], cfg["searchAllRuns"]),
    ):
        pattern = "%" + text + "%"
        args = (pattern,) * sql.count("?")
        times = []
        for _ in range(runs):
            t0 = time.perf_counter()
            found = rows(conn.execute(sql, args))
            times.append(ms(t0))
        out[label] = {"median": statistics.median(times), "rows": len(found)}

    ids = []
    for i in range(cfg["members"]):
        ids.append(conn.execute("INSERT INTO family_members (name, role, points) VALUES (?, 'child', 0)", ("m%d" % i,)).lastrowid)
    times = []
    for step in cfg["toggles"]:
        t0 = time.perf_counter()
        toggle(conn, ids[step[0]], step[1], step[2])
        times.append(ms(t0))
    times.sort()
    out["toggle"] = {"median": statistics.median(times), "p95": times[int(len(times) * 0.95)]}
    conn.close()
    print(json.dumps(out))


if __name__ == "__main__":
    main()
