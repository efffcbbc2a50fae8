-- What a picture shows, as its author described it for people who cannot see it; null
-- when the author wrote nothing (the client then names the picture after its author).
ALTER TABLE post_medias ADD COLUMN alt TEXT;
