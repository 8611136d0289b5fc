-- The home tab's banners and the news articles; a few articles also run in the home tab's ticker.

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- picture path under the picture base
  url TEXT NOT NULL,
  -- the web address a tap opens; a path starting with "/" is a page of this server
  address TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  tit TEXT NOT NULL,
  -- picture path under the picture base
  url TEXT NOT NULL DEFAULT '',
  -- the article body as the editors wrote it (markup; the client sanitises it)
  main TEXT NOT NULL DEFAULT '',
  addtime TEXT NOT NULL,
  -- 1: also shown in the home tab's ticker
  headline INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_by_time ON news (addtime DESC, id DESC);
CREATE INDEX news_headlines ON news (headline, addtime DESC);
