package org.json;

public class JSONArray {
    public JSONArray() { throw new RuntimeException("Stub!"); }
}
